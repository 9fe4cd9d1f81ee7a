import fs from 'node:fs/promises';
import sharp from 'sharp';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { HeifDecodeError } from '../../../common/heifpicture';
import { DecodeTimeoutError, decodeHeifOffThread, renderPdfOffThread } from '../../coreimage/offthreaddecode';
import { isPdf, PdfPagesError } from '../../coreimage/pdfpages';
import { jpegQualityOf } from '../../coreimage/picfileformat';
import { PicTooLargeError } from '../../../common/pictoolargeerror';
import { checkPicturePixels } from '../../coreimage/picpixelbound';
import { sniffRasterFormat } from '../../../common/rasterformat';
import { CLang } from '../../corelang/clang';

/** Pages of one PDF taken as pictures: as many as one import takes. */
export const MAX_PDF_PAGES = 20;
/** The largest PDF or HEIC file read whole to be turned into pictures. */
const MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;
/** A HEIC photo becomes a JPEG this good: no loss the recognition could see. */
const HEIF_JPEG_QUALITY = 92;
/** Enough of a file to tell a PDF or a HEIF photo from the other pictures. */
const HEADER_BYTES = 1024;

/** A picture ready for every picture path of the app: JPEG, PNG, WebP, BMP, TIFF or AVIF bytes. */
export interface TakenPicture {
  bytes: Buffer;
  /** The page of the PDF it shows, from 1; absent for a photo. */
  page?: number;
}

/** What a file or upload gives: its pictures, and a note for the user when a PDF's pages were left out. */
export interface TakenIn<T> {
  pictures: T[];
  note?: string;
}

/** A PDF or photo that gives no picture; the message tells the user why. */
export class IntakeRefusal extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'IntakeRefusal';
  }
}

/**
 * Turns what the user brings into pictures the app's paths take: a PDF into its first
 * `MAX_PDF_PAGES` pages, a HEIC photo (whose HEVC coding sharp does not decode) into a JPEG turned
 * as the photo is shown; every other file is left as it is, for the picture paths to judge.
 * A PDF that is locked, damaged or empty, or a HEIC photo beyond the pixel bound or undecodable,
 * is refused with `IntakeRefusal`.
 */
export async function takeInBytes(bytes: Buffer, source: string): Promise<TakenIn<TakenPicture>> {
  if (isPdf(bytes)) return pdfPages(bytes);
  if (await needsHeifDecoder(bytes)) return { pictures: [{ bytes: await heifAsJpeg(bytes, source) }] };
  return { pictures: [{ bytes }] };
}

/** A picture file made ready, with the display name the screens and the history show. */
export interface TakenFile {
  path: string;
  name: string;
  page?: number;
}

/**
 * `takeInBytes` for a file: a picture that needs nothing stays where it is; PDF pages and decoded
 * HEIC photos are written into the cache. A PDF's pages are named "<name> p1", "<name> p2", ….
 */
export async function takeInFile(file: string, name: string): Promise<TakenIn<TakenFile>> {
  const header = await readHeader(file);
  if (!isPdf(header) && sniffRasterFormat(header) !== 'heif') return { pictures: [{ path: file, name }] };
  if ((await fs.stat(file)).size > MAX_DOCUMENT_BYTES) {
    throw new IntakeRefusal(CLang.current.file_too_large_tip(MAX_DOCUMENT_BYTES / 1024 / 1024));
  }
  const bytes = await fs.readFile(file);
  const taken = await takeInBytes(bytes, file);
  if (taken.pictures[0]?.bytes === bytes) return { pictures: [{ path: file, name }] };
  const pictures: TakenFile[] = [];
  for (const picture of taken.pictures) {
    const target = await FileNamedMgr.genCacheJpgFilepath();
    await fs.writeFile(target, picture.bytes);
    pictures.push(
      picture.page === undefined ? { path: target, name } : { path: target, name: `${name} p${picture.page}`, page: picture.page },
    );
  }
  return { pictures, note: taken.note };
}

/**
 * The file's first bytes; none for a file that cannot be read or is no regular file (opening a FIFO
 * would wait for a writer for ever), which the picture paths then refuse.
 */
async function readHeader(file: string): Promise<Buffer> {
  if (!(await fs.stat(file).catch(() => null))?.isFile()) return Buffer.alloc(0);
  const handle = await fs.open(file, 'r').catch(() => null);
  if (handle === null) return Buffer.alloc(0);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEADER_BYTES), 0, HEADER_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function pdfPages(bytes: Buffer): Promise<TakenIn<TakenPicture>> {
  const pictures: TakenPicture[] = [];
  let pageCount: number;
  try {
    pageCount = await renderPdfOffThread(bytes, MAX_PDF_PAGES, (jpeg, page) => {
      pictures.push({ bytes: Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.length), page });
    });
  } catch (error) {
    if (error instanceof PdfPagesError) throw new IntakeRefusal(pdfRefusalMessage(error), { cause: error });
    if (error instanceof DecodeTimeoutError) throw new IntakeRefusal(CLang.current.decode_timeout_tip, { cause: error });
    throw error;
  }
  const note = pageCount > MAX_PDF_PAGES ? CLang.current.pdf_pages_limited_tip(pageCount, MAX_PDF_PAGES) : undefined;
  return { pictures, note };
}

function pdfRefusalMessage(error: PdfPagesError): string {
  const texts = CLang.current;
  if (error.reason === 'encrypted') return texts.pdf_encrypted_tip;
  return error.reason === 'empty' ? texts.pdf_empty_tip : texts.pdf_damaged_tip;
}

/** A HEIF photo whose coding sharp's libvips cannot decode (HEVC); AVIF it decodes itself. */
async function needsHeifDecoder(bytes: Buffer): Promise<boolean> {
  if (sniffRasterFormat(bytes) !== 'heif') return false;
  try {
    return (await sharp(bytes).metadata()).compression !== 'av1';
  } catch {
    return true;
  }
}

async function heifAsJpeg(bytes: Buffer, source: string): Promise<Buffer> {
  try {
    // The header is read twice: here, quickly, by sharp; in the decoder again before any tile.
    await checkPicturePixels(bytes, source);
    const { data, width, height } = await decodeHeifOffThread(bytes, source);
    return await sharp(data, { raw: { width, height, channels: 4 } })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: jpegQualityOf(HEIF_JPEG_QUALITY) })
      .toBuffer();
  } catch (error) {
    if (error instanceof PicTooLargeError) throw new IntakeRefusal(CLang.current.pic_too_large_tip(error.maxMegapixels), { cause: error });
    if (error instanceof HeifDecodeError) throw new IntakeRefusal(CLang.current.invalid_pic_tip, { cause: error });
    if (error instanceof DecodeTimeoutError) throw new IntakeRefusal(CLang.current.decode_timeout_tip, { cause: error });
    throw error;
  }
}
