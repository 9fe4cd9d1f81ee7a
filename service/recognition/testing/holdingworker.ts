// For tests of the engine and the services: a stand-in recognition worker whose tasks hold the
// thread as its module address says. `?waitMs=N` answers every recognition with a small workbook
// after N ms; `?spin` keeps the thread computing and never answers; `?prepareMs=N` takes N ms to
// prepare, as loading the models does.

import { serveTasks } from '../workerpool';

const settings = new URL(import.meta.url).searchParams;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A zip's end record alone: Base64 the app can write, which it does not open. */
const WORKBOOK = Buffer.from('504b0506000000000000000000000000000000000000', 'hex').toString('base64');

async function hold(): Promise<{ excelData: string; angle: number }> {
  if (settings.has('spin')) for (;;);
  await sleep(Number(settings.get('waitMs') ?? 0));
  return { excelData: WORKBOOK, angle: 0 };
}

await serveTasks({
  async prepare() {
    await sleep(Number(settings.get('prepareMs') ?? 0));
  },
  recognize: hold,
  analyze: hold,
});
