import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The resolution the recognition reads printed text best at. */
const PDF_DPI = 200;
/** A page's picture stays below this many pixels (an A4 page at 200 dpi has 3.9 million). */
const MAX_PAGE_PIXELS = 40_000_000;
const PAGE_JPEG_QUALITY = 92;

const PDFJS_ROOT = `${path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/`;

/** Why a PDF gives no pages. */
export type PdfRefusal = 'encrypted' | 'damaged' | 'empty';

/** A PDF that cannot give pages: locked by a password, damaged, or without pages. */
export class PdfPagesError extends Error {
  constructor(
    readonly reason: PdfRefusal,
    readonly detail: string,
  ) {
    super(`The PDF gives no pages (${reason}): ${detail}`);
    this.name = 'PdfPagesError';
  }
}

/** Whether the bytes are a PDF: its header, which readers look for in the first kilobyte. */
export function isPdf(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 1024)).includes('%PDF-');
}

/** The scale from PDF points to pixels for a page of `width` × `height` points. */
function pageScale(width: number, height: number, maxPixels: number): number {
  const scale = PDF_DPI / 72;
  const limit = Math.min(maxPixels, MAX_PAGE_PIXELS);
  const pixels = width * scale * height * scale;
  return pixels <= limit ? scale : scale * Math.sqrt(limit / pixels);
}

/**
 * Renders the first `maxPages` pages of a PDF, each as a JPEG at `PDF_DPI` on white (smaller for a
 * page that would have more than `maxPixels`), handing each to `onPage` as it is done. A page that
 * draws nothing gives no picture, and a PDF without a page that draws is refused as empty (pdf.js
 * stands a blank page in for a document without any). Resolves to the document's number of pages.
 * Fonts, character maps and image codecs come from the renderer's own package; nothing in the PDF
 * is run as code.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  maxPages: number,
  maxPixels: number,
  onPage: (jpeg: Uint8Array, page: number) => void,
): Promise<number> {
  const loading = getDocument({
    data: bytes,
    standardFontDataUrl: `${PDFJS_ROOT}standard_fonts/`,
    cMapUrl: `${PDFJS_ROOT}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${PDFJS_ROOT}wasm/`,
    iccUrl: `${PDFJS_ROOT}iccs/`,
    // A picture inside the PDF may not decode to more pixels than a picture the app opens.
    maxImageSize: maxPixels,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: 0,
  });
  let document: Awaited<typeof loading.promise>;
  try {
    document = await loading.promise;
  } catch (error) {
    await loading.destroy();
    const name = error instanceof Error ? error.name : '';
    const message = error instanceof Error ? error.message : String(error);
    throw new PdfPagesError(name === 'PasswordException' ? 'encrypted' : 'damaged', message);
  }
  try {
    let drawn = 0;
    for (let number = 1; number <= Math.min(maxPages, document.numPages); number++) {
      const jpeg = await renderPage(document, number, maxPixels);
      if (jpeg === null) continue;
      drawn++;
      onPage(jpeg, number);
    }
    if (drawn === 0) throw new PdfPagesError('empty', 'no page draws anything');
    return document.numPages;
  } catch (error) {
    if (error instanceof PdfPagesError) throw error;
    throw new PdfPagesError('damaged', error instanceof Error ? error.message : String(error));
  } finally {
    await document.destroy();
  }
}

type PdfDocument = Awaited<ReturnType<typeof getDocument>['promise']>;

/** The page as a JPEG, or null for a page that draws nothing. */
async function renderPage(document: PdfDocument, number: number, maxPixels: number): Promise<Uint8Array | null> {
  const page = await document.getPage(number);
  try {
    if ((await page.getOperatorList()).fnArray.length === 0) return null;
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pageScale(unscaled.width, unscaled.height, maxPixels) });
    const canvas = createCanvas(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)));
    const context = canvas.getContext('2d');
    type RenderParameters = Parameters<typeof page.render>[0];
    await page.render({
      // pdf.js draws on any canvas with the browser's 2D API, which this one implements.
      canvas: canvas as unknown as RenderParameters['canvas'],
      canvasContext: context as unknown as RenderParameters['canvasContext'],
      viewport,
      background: '#ffffff',
    }).promise;
    return await canvas.encode('jpeg', PAGE_JPEG_QUALITY);
  } finally {
    page.cleanup();
  }
}
