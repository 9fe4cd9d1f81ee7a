// A second process on a shared root, for tests: saves results into the history and sets
// preferences, all at once, as the app or the command line would.
//
//   WRITER_TAG=a WRITER_COUNT=8 CELLVIA_ROOT=… [WRITER_CLOCK=<ms>] [WRITER_GO=<file>] node --import tsx sharedrootwriter.ts
//
// WRITER_CLOCK fixes the clock at that millisecond; WRITER_GO makes the writer wait until that file
// exists (it prints "ready" before it waits), so several writers start together. WRITER_EDIT=1 then renames the record "<tag> 0" to
// "<tag> renamed" and deletes "<tag> 1". Prints "done" at the end.

import fs from 'node:fs';
import path from 'node:path';

const fixedClock = process.env.WRITER_CLOCK;
if (fixedClock) {
  const at = Number(fixedClock);
  Date.now = () => at;
}

// The settings (CELLVIA_ROOT, CELLVIA_PLATFORM) as a start of the app reads and hands them over.
const { readAppSettings } = await import('../../appsettings');
const { EnvConfig } = await import('../../envconfig');
EnvConfig.install(readAppSettings());

const { AppPathMgr } = await import('../../../corebase/apppathmgr');
const { SPWinUtils } = await import('../../../corebase/spwinutils');
const { HistoryMgr } = await import('../historymgr');

const tag = process.env.WRITER_TAG ?? 'w';
const count = Number(process.env.WRITER_COUNT ?? '4');

const sources = path.join(await AppPathMgr.getAppCachePath(), `writer-${tag}`);
fs.mkdirSync(sources, { recursive: true });
const files = Array.from({ length: count }, (_, i) => {
  const pic = path.join(sources, `${i}.jpg`);
  const excel = path.join(sources, `${i}.xlsx`);
  fs.writeFileSync(pic, `picture ${tag} ${i}`);
  fs.writeFileSync(excel, `workbook ${tag} ${i}`);
  return { pic, excel };
});

process.stdout.write('ready\n');
const go = process.env.WRITER_GO;
while (go && !fs.existsSync(go)) await new Promise((resolve) => setTimeout(resolve, 2));

const history = HistoryMgr.instance;
await Promise.all([
  ...files.map((f, i) => history.saveRegResult(f.pic, `${tag} ${i}`, f.excel)),
  ...files.map((_, i) => SPWinUtils.setString(`${tag} ${i}`, `${tag} value ${i}`)),
]);

if (process.env.WRITER_EDIT === '1') {
  const named = (name: string) => history.list.find((r) => r.fileName === name)!;
  named(`${tag} 0`).fileName = `${tag} renamed`;
  await history.saveListInfo();
  await history.deleteItems([named(`${tag} 1`)]);
}
process.stdout.write('done\n');
