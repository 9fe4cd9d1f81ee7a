import { Worker } from 'node:worker_threads';
import { HeifDecodeError, type RgbaPixels } from '../../common/heifpicture';
import { PdfPagesError, type PdfRefusal } from './pdfpages';
import { maxPicturePixels } from './picpixelbound';
import { PicTooLargeError } from '../../common/pictoolargeerror';

const ENTRY = new URL('./decodeworkerentry.mjs', import.meta.url);
const MODULE = new URL('./decodeworker.ts', import.meta.url).href;
/** The longest a photo's decode or one page's rendering may take; a thread still busy then is stopped. */
const DECODE_STEP_MS = 60_000;
/** The longest a new thread may take to load its decoder (pdf.js alone takes seconds on a busy machine). */
const STARTUP_MS = 180_000;
/** The JavaScript heap a decode thread may take (pdf.js keeps a document's objects there). */
const HEAP_MB = 768;

/** A decode thread that gave no sign of progress within its time: the machine too busy, or a file made to stall it. */
export class DecodeTimeoutError extends Error {
  constructor(readonly kind: DecodeTask['kind']) {
    super(`The ${kind === 'pdf' ? 'PDF' : 'HEIC/HEIF photo'} was not read within ${DECODE_STEP_MS / 1000} s`);
    this.name = 'DecodeTimeoutError';
  }
}

export type DecodeTask =
  | { kind: 'heif'; bytes: Uint8Array; source: string; maxPixels: number }
  | { kind: 'pdf'; bytes: Uint8Array; maxPages: number; maxPixels: number };

export type FromDecodeThread =
  | { ready: true }
  | { heif: RgbaPixels }
  | { page: { jpeg: Uint8Array; number: number } }
  | { pdf: { pageCount: number } }
  | { error: { name: string; message: string; detail?: string; reason?: string; size?: { width: number; height: number } } };

/**
 * Decodes a HEIC/HEIF photo to RGBA on a thread of its own, under the app's pixel bound (checked
 * from the header). Rejects with `PicTooLargeError`, `HeifDecodeError` or `DecodeTimeoutError`.
 */
export async function decodeHeifOffThread(bytes: Uint8Array, source: string): Promise<RgbaPixels> {
  let pixels: RgbaPixels | undefined;
  await runDecodeThread({ kind: 'heif', bytes, source, maxPixels: maxPicturePixels() }, (message) => {
    if ('heif' in message) pixels = message.heif;
  });
  if (!pixels) throw new HeifDecodeError('the decoder gave no picture');
  return pixels;
}

/**
 * Renders the first `maxPages` pages of a PDF on a thread of its own (see `renderPdfPages`), each
 * page a JPEG handed to `onPage` in order. Resolves to the document's number of pages; rejects
 * with `PdfPagesError` or `DecodeTimeoutError`.
 */
export async function renderPdfOffThread(
  bytes: Uint8Array,
  maxPages: number,
  onPage: (jpeg: Uint8Array, page: number) => void,
): Promise<number> {
  let pageCount = 0;
  await runDecodeThread({ kind: 'pdf', bytes, maxPages, maxPixels: maxPicturePixels() }, (message) => {
    if ('page' in message) onPage(message.page.jpeg, message.page.number);
    if ('pdf' in message) pageCount = message.pdf.pageCount;
  });
  return pageCount;
}

/**
 * Runs one task on a new thread until it answers its result or error, dies, or falls silent too
 * long: `STARTUP_MS` until its decoder is loaded, then `DECODE_STEP_MS` between signs of progress.
 */
function runDecodeThread(task: DecodeTask, onMessage: (message: FromDecodeThread) => void): Promise<void> {
  const failure = (detail: string) => (task.kind === 'heif' ? new HeifDecodeError(detail) : new PdfPagesError('damaged', detail));
  return new Promise((resolve, reject) => {
    const worker = new Worker(ENTRY, {
      workerData: { module: MODULE, task },
      name: `decode-${task.kind}`,
      resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
    });
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    const overdue = () => settle(new DecodeTimeoutError(task.kind));
    let timer = setTimeout(overdue, STARTUP_MS);
    worker.on('message', (message: FromDecodeThread) => {
      clearTimeout(timer);
      timer = setTimeout(overdue, DECODE_STEP_MS);
      if ('error' in message) return settle(threadError(message.error, task));
      if ('ready' in message) return;
      onMessage(message);
      if ('heif' in message || 'pdf' in message) settle();
    });
    worker.on('error', (error: Error) => settle(failure(error.message)));
    worker.on('exit', () => settle(failure('the decoder stopped')));
  });
}

function threadError(error: Extract<FromDecodeThread, { error: unknown }>['error'], task: DecodeTask): Error {
  if (error.name === 'PicTooLargeError') {
    return new PicTooLargeError(task.kind === 'heif' ? task.source : 'PDF page', task.maxPixels, error.size);
  }
  if (error.name === 'PdfPagesError') return new PdfPagesError(error.reason as PdfRefusal, error.detail ?? error.message);
  if (error.name === 'HeifDecodeError') return new HeifDecodeError(error.detail ?? error.message);
  return task.kind === 'heif' ? new HeifDecodeError(error.message) : new PdfPagesError('damaged', error.message);
}
