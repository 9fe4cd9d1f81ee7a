import { parentPort, workerData } from 'node:worker_threads';
import { decodeHeif } from '../../common/heifpicture';
import { renderPdfPages } from './pdfpages';
import type { DecodeTask, FromDecodeThread } from './offthreaddecode';

// One task a thread: the thread's memory (WebAssembly and canvases included) goes when it ends.
const task = (workerData as { task: DecodeTask }).task;
const send = (message: FromDecodeThread, transfer: ArrayBuffer[] = []) => parentPort!.postMessage(message, transfer);
// The decoders are loaded (static imports run first): from here the task's own time counts.
send({ ready: true });

try {
  if (task.kind === 'heif') {
    const pixels = await decodeHeif(task.bytes, task.source, task.maxPixels);
    send({ heif: pixels }, [pixels.data.buffer as ArrayBuffer]);
  } else {
    const pageCount = await renderPdfPages(task.bytes, task.maxPages, task.maxPixels, (jpeg, number) => send({ page: { jpeg, number } }));
    send({ pdf: { pageCount } });
  }
} catch (error) {
  const e = error as Error & { detail?: string; reason?: string; size?: { width: number; height: number } };
  send({ error: { name: e.name ?? 'Error', message: e.message ?? String(error), detail: e.detail, reason: e.reason, size: e.size } });
}
