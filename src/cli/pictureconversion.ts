import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { AppHttpHelper } from '../app/model/apphttphelper2';
import { Base64Text } from '../app/model/base64text';
import { JointExcelsReq } from '../app/model/bean/jointexcelsreq';
import { CellviaPicItem } from '../app/model/cellviapicitem';
import { HistoryMgr } from '../app/model/historymgr';
import { AppPathMgr } from '../corebase/apppathmgr';
import { checkDisplayName } from '../corebase/displayname';
import { FileNamedMgr } from '../corebase/filenamedmgr';
import { PicExUtils } from '../corebase/picexutils';
import { globalUiImageLoader } from '../corebase/uiimageloader';
import { LongPicCuts } from '../coreimage/longpiccuts';
import { rasterFormatOf } from '../coreimage/picadmission';
import { CLang } from '../corelang/clang';
import type { TaskGate } from '../corebase/taskgate';
import { copyToNumberedWorkbook } from './outputfiles';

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
}

export type PictureOutcome =
  | { status: 'converted'; input: string; output: string; pieces: number; savedToHistory: boolean }
  | { status: 'failed'; input: string; message: string }
  | { status: 'skipped'; input: string; message: string };

/**
 * One picture through the app's own pipeline: copied into this run's cache, pre-processed,
 * uploaded and recognised with the shrink-and-retry loop of `CellviaPicItem`. A picture the
 * service finds too long is cut at the large-picture screen's initial lines, every piece is
 * converted, and the service joins their workbooks into one. The workbook is written as
 * "<name>.xlsx" (numbered when taken) and, when asked, saved into the history. Never throws.
 */
export async function convertPicture(input: string, settings: ConversionSettings): Promise<PictureOutcome> {
  try {
    const refusal = await whyNoPicture(input);
    if (refusal !== null) return { status: 'skipped', input, message: refusal };
    const item = new CellviaPicItem(await copyIntoCache(input), displayNameFor(input));
    const pre = await item.firstPreProc();
    if (!pre.isSuccess) return { status: 'failed', input, message: pre.error!.message };

    const result = item.needCrop ? await convertInPieces(item, settings) : await convertWhole(item, settings);
    if ('message' in result) return { status: 'failed', input, message: result.message };

    const stem = path.basename(input, path.extname(input));
    const output = await copyToNumberedWorkbook(result.workbook, settings.outputDir ?? path.dirname(input), stem);
    const savedToHistory = settings.saveHistory && (await saveToHistory(item.picPath, item.name, result.workbook));
    return { status: 'converted', input, output, pieces: result.pieces, savedToHistory };
  } catch (error) {
    return { status: 'failed', input, message: error instanceof Error ? error.message : String(error) };
  }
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

  const workbooks = await Promise.all(pieces.map(async (piece) => (await fs.promises.readFile(piece.excelPath!)).toString('base64')));
  const joined = await AppHttpHelper.jointExcels(new JointExcelsReq(workbooks));
  if (joined.code !== 200 || !joined.data) return { message: joined.message || CLang.current.convert_fail_retry };
  const workbook = (await AppPathMgr.getAppCachePath()) + FileNamedMgr.newExcelFilename();
  await fs.promises.writeFile(workbook, Base64Text.decode(joined.data.excelData, 'joined workbook'));
  return { workbook, pieces: pieces.length };
}

/**
 * Why the file is skipped, or null for a picture: one that is no regular file (a FIFO or a device,
 * which reading would wait on for ever), or whose first bytes and header tell no photo with a size.
 */
async function whyNoPicture(file: string): Promise<string | null> {
  if (!(await fs.promises.stat(file)).isFile()) return 'not a regular file';
  try {
    if ((await rasterFormatOf(file)) === undefined) return CLang.current.invalid_pic_tip;
    const { width, height } = await sharp(file).metadata();
    return width > 0 && height > 0 ? null : CLang.current.invalid_pic_tip;
  } catch {
    return CLang.current.invalid_pic_tip;
  }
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

/** Saves into the history; true once the new record is in the list (the store logs its own failures). */
async function saveToHistory(picture: string, name: string, workbook: string): Promise<boolean> {
  const history = HistoryMgr.instance;
  await history.initHistoryList();
  const before = new Set(history.list);
  await history.saveRegResult(picture, name, workbook);
  return history.list.some((record) => !before.has(record) && record.fileName === name);
}
