import fs from 'node:fs';
import path from 'node:path';
import { S } from '../app/generated/messages/s';
import { CellviaPicItem } from '../app/model/cellviapicitem';
import { CommonTextRegViewHelper } from '../app/model/textregviewhelper';
import { HistoryMgr } from '../app/model/historymgr';
import { checkDisplayName } from '../corebase/displayname';
import { FileNamedMgr } from '../corebase/filenamedmgr';
import { PicExUtils } from '../coreimage/picexutils';
import { globalUiImageLoader } from '../coreimage/uiimageloader';
import { LongPicCuts } from '../coreimage/longpiccuts';
import { CLang } from '../corelang/clang';
import type { TaskGate } from '../corebase/taskgate';
import { copyToNumberedWorkbook } from './outputfiles';
import { takeInFile, type TakenFile, type TakenIn } from '../app/model/pictureintake';

/** As the large-picture screen writes its pieces. */
const PIECE_QUALITY = 80;

export interface ConversionSettings {
  /** The model's `typeId`; "" for the service's default. */
  modelType: string;
  /** Where workbooks go; null: beside each picture. */
  outputDir: string | null;
  saveHistory: boolean;
  /** Shared by every recognition of the run, pieces included. */
  recognitions: TaskGate;
  /** A PDF's pages go into one workbook instead of one each. */
  join: boolean;
}

export type PictureOutcome =
  | {
      status: 'converted';
      input: string;
      output: string;
      pieces: number;
      savedToHistory: boolean;
      /** Why the result is not in the history although a save was asked for. */
      historyError?: string;
      /** The PDF page converted; absent for a photo or a document joined into one workbook. */
      page?: number;
      /** Pages of a PDF joined into this workbook. */
      pages?: number;
    }
  | { status: 'failed'; input: string; message: string; page?: number }
  | { status: 'skipped'; input: string; message: string };

/** What one file gave: an outcome a picture or page, and a note for the user (a PDF's pages left out). */
export interface FileOutcome {
  outcomes: PictureOutcome[];
  note?: string;
}

/**
 * One file: a picture (a HEIC photo decoded first) through `convertPicture`; a PDF page by page,
 * each page as a picture, into "<name> p1.xlsx", "<name> p2.xlsx", …, or with `join` into one
 * "<name>.xlsx" holding the pages' tables in page order. Never throws.
 */
export async function convertFile(input: string, settings: ConversionSettings): Promise<FileOutcome> {
  let taken: TakenIn<TakenFile>;
  try {
    taken = await takeInFile(input, displayNameFor(input));
  } catch (error) {
    return { outcomes: [{ status: 'failed', input, message: error instanceof Error ? error.message : String(error) }] };
  }
  const pages = taken.pictures.filter((picture): picture is TakenFile & { page: number } => picture.page !== undefined);
  if (pages.length === 0) return { outcomes: [await convertPicture(input, settings, taken.pictures[0])] };
  const outcomes = settings.join ? [await convertJoined(input, pages, settings)] : await convertPages(input, pages, settings);
  return { outcomes, note: taken.note };
}

/**
 * One picture through the app's own pipeline: copied into this run's cache, pre-processed,
 * uploaded and recognised with the shrink-and-retry loop of `CommonTextRegViewHelper`. A picture the
 * service finds too long is cut at the large-picture screen's initial lines, every piece is
 * converted, and the service joins their workbooks into one. The workbook is written as
 * "<name>.xlsx" (numbered when taken) and, when asked, saved into the history. `taken` is the
 * picture made from the input (a decoded HEIC photo, a PDF page), else the input itself is
 * converted. Never throws.
 */
export async function convertPicture(input: string, settings: ConversionSettings, taken?: TakenFile): Promise<PictureOutcome> {
  const page = taken?.page;
  try {
    const picture = taken && taken.path !== input ? taken.path : input;
    const refusal = await CommonTextRegViewHelper.whyNoPicture(picture);
    if (refusal !== null) return { status: 'skipped', input, message: refusal };
    const result = await recognise(
      picture === input ? await copyIntoCache(input) : picture,
      taken?.name ?? displayNameFor(input),
      settings,
    );
    if ('message' in result) return { status: 'failed', input, message: result.message, ...(page && { page }) };

    const stem = path.basename(input, path.extname(input)) + (page ? ` p${page}` : '');
    const output = await copyToNumberedWorkbook(result.workbook, settings.outputDir ?? path.dirname(input), stem);
    const saved = await saveIfAsked(settings, result.item.picPath, result.item.name, result.workbook);
    return { status: 'converted', input, output, pieces: result.pieces, ...saved, ...(page && { page }) };
  } catch (error) {
    return { status: 'failed', input, message: error instanceof Error ? error.message : String(error), ...(page && { page }) };
  }
}

function convertPages(input: string, pages: TakenFile[], settings: ConversionSettings): Promise<PictureOutcome[]> {
  return Promise.all(pages.map((page) => convertPicture(input, settings, page)));
}

/** A PDF's pages recognised side by side and joined by the service into one workbook, in page order. */
async function convertJoined(
  input: string,
  pages: (TakenFile & { page: number })[],
  settings: ConversionSettings,
): Promise<PictureOutcome> {
  try {
    const results = await Promise.all(pages.map((page) => recognise(page.path, page.name, settings)));
    const failed = results.findIndex((r) => 'message' in r);
    if (failed >= 0) {
      return { status: 'failed', input, message: `page ${pages[failed]!.page}: ${(results[failed] as { message: string }).message}` };
    }
    const recognised = results as Recognised[];
    const joined = recognised.length === 1 ? { workbook: recognised[0]!.workbook } : await joinWorkbooks(recognised.map((r) => r.workbook));
    if ('message' in joined) return { status: 'failed', input, message: joined.message };
    const stem = path.basename(input, path.extname(input));
    const output = await copyToNumberedWorkbook(joined.workbook, settings.outputDir ?? path.dirname(input), stem);
    const saved = await saveIfAsked(settings, recognised[0]!.item.picPath, stem, joined.workbook);
    return { status: 'converted', input, output, pieces: 1, ...saved, pages: pages.length };
  } catch (error) {
    return { status: 'failed', input, message: error instanceof Error ? error.message : String(error) };
  }
}

interface Recognised {
  workbook: string;
  pieces: number;
  item: CellviaPicItem;
}

/** A picture in the cache recognised into a workbook in the cache, as the screens convert an item. */
async function recognise(picture: string, name: string, settings: ConversionSettings): Promise<Recognised | { message: string }> {
  const item = new CellviaPicItem(picture, name);
  const pre = await item.firstPreProc();
  if (!pre.isSuccess) return { message: pre.error!.message };
  const result = item.needCrop ? await convertInPieces(item, settings) : await convertWhole(item, settings);
  return 'message' in result ? result : { ...result, item };
}

type Converted = { workbook: string; pieces: number } | { message: string };

async function convertWhole(item: CellviaPicItem, settings: ConversionSettings): Promise<Converted> {
  const result = await settings.recognitions.run(() => item.startConvert(settings.modelType));
  return result.isSuccess ? { workbook: item.excelPath!, pieces: 1 } : { message: result.error!.message };
}

async function convertInPieces(item: CellviaPicItem, settings: ConversionSettings): Promise<Converted> {
  const { width, height } = item.picSize;
  const rects = LongPicCuts.pieces(width, height, LongPicCuts.initialCuts(width, height, item.preProcInfo!.cropMaxLen));
  const pieces: CellviaPicItem[] = [];
  for (const [i, rect] of rects.entries()) {
    const target = await FileNamedMgr.genCacheJpgFilepath();
    const { image } = await globalUiImageLoader.getPic(item.picPath, { cropRect: rect });
    if (!image || !(await PicExUtils.saveToJpgFile(image, PIECE_QUALITY, target))) {
      return { message: `piece ${i + 1} of ${rects.length}: ${CLang.current.invalid_pic_tip}` };
    }
    pieces.push(new CellviaPicItem(target, `${item.name}_${i + 1}`));
  }
  const results = await Promise.all(pieces.map((piece) => settings.recognitions.run(() => piece.startConvert(settings.modelType))));
  const failed = results.findIndex((r) => !r.isSuccess);
  if (failed >= 0) return { message: `piece ${failed + 1} of ${pieces.length}: ${results[failed]!.error!.message}` };
  const joined = await joinWorkbooks(pieces.map((piece) => piece.excelPath!));
  return 'message' in joined ? joined : { workbook: joined.workbook, pieces: pieces.length };
}

/** The service's join of workbooks into a new workbook in the cache, or why there is none. */
async function joinWorkbooks(workbooks: string[]): Promise<{ workbook: string } | { message: string }> {
  const joined = await CommonTextRegViewHelper.joinWorkbooks(workbooks);
  return joined.isSuccess ? { workbook: joined.data! } : { message: joined.error!.message || CLang.current.convert_fail_retry };
}

/**
 * The pictures the app works on live inside its root: a copy in this run's cache, keeping the
 * picture's extension (PNG stays PNG).
 */
async function copyIntoCache(input: string): Promise<string> {
  const extension = path.extname(input).toLowerCase();
  const copy = await FileNamedMgr.genCacheFilepath(/^\.[a-z0-9]{1,5}$/.test(extension) ? extension : '.jpg');
  await fs.promises.copyFile(input, copy);
  return copy;
}

/** The picture's file name without extension, or the app's default name where it breaks the naming rules. */
function displayNameFor(input: string): string {
  const stem = path.basename(input, path.extname(input));
  return checkDisplayName(stem) === null ? stem : CellviaPicItem.newDisplayName();
}

/** Into the history when the settings ask for it: whether it is there, and why not when the save failed. */
async function saveIfAsked(
  settings: ConversionSettings,
  picture: string,
  name: string,
  workbook: string,
): Promise<{ savedToHistory: boolean; historyError?: string }> {
  if (!settings.saveHistory) return { savedToHistory: false };
  if (await HistoryMgr.instance.saveRegResult(picture, name, workbook)) return { savedToHistory: true };
  return { savedToHistory: false, historyError: S.current.save_failed_tip };
}
