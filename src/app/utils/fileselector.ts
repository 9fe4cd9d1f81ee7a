import fs from 'node:fs/promises';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { CoreToast } from '../../coreui/coretoast';
import { MethodChannel } from '../../corebase/methodchannel';
import { Platform } from '../../corebase/platform';
import { LogUtils } from '../../corelog/logutils';
import type { LeftOutFile, PickedFiles } from '../../toolkit/protocol';
import { S } from '../generated/messages/s';

/** The Android host's picker. */
const selectFileChannel = new MethodChannel('CID_SelectFile');
/**
 * The platform's file picker (the renderer's file input): "pickFiles" with {type, allowMultiple}
 * answers the chosen files' paths, or null when the user cancels. The renderer's picker answers
 * `PickedFiles` instead, which also tells which chosen files it could not hand over, and why.
 */
const filePickerChannel = new MethodChannel('UI_FilePicker');

async function isFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Picks pictures from the device for conversion. */
export class FileSelector {
  /** Pictures taken per import. */
  static readonly maxImgSelectNumber = 20;

  /**
   * Up to 20 picture paths in the order picked; empty when the user cancels. Outside Android a
   * toast tells how many picked files were left out and why, and a failing picker shows a toast
   * and answers empty; the Android host's errors reach the caller.
   */
  static async selectPic(): Promise<string[]> {
    if (Platform.isAndroid) {
      const picked = await selectFileChannel.invokeMethod<unknown[] | null>('selectPics', {
        MaxImgSelectNumber_Key: String(FileSelector.maxImgSelectNumber),
        ImportDirKey: await AppPathMgr.getAppCachePath(),
      });
      return (picked ?? []).map((p) => String(p));
    }
    try {
      const answer = await filePickerChannel.invokeMethod<PickedFiles | unknown[] | null>('pickFiles', {
        type: 'image',
        allowMultiple: true,
      });
      if (answer === null) return [];
      const { paths, leftOut } = Array.isArray(answer) ? { paths: answer, leftOut: [] } : answer;
      const existing: string[] = [];
      for (const p of paths) {
        if (typeof p === 'string' && p !== '' && (await isFile(p))) existing.push(p);
      }
      const kept = existing.slice(0, FileSelector.maxImgSelectNumber);
      const tip = leftOutTip(leftOut, existing.length - kept.length);
      if (tip) CoreToast.showLongToast(tip);
      return kept;
    } catch (e) {
      LogUtils.e(e instanceof Error ? e.message : String(e));
      CoreToast.showToast(S.current.import_pic_invalid_tip);
      return [];
    }
  }
}

/** How many picked files were left out, one line per reason naming the files; null when none was. */
function leftOutTip(leftOut: readonly LeftOutFile[], beyondMax: number): string | null {
  const s = S.current;
  const withReason = (reason: LeftOutFile['reason']) => leftOut.filter((f) => f.reason === reason);
  const line = (reason: LeftOutFile['reason'], say: (count: number) => string) => {
    const files = withReason(reason);
    if (files.length === 0) return null;
    const names = files.flatMap((f) => (f.name ? [f.name] : []));
    return names.length > 0 ? s.import_left_out_named(say(files.length), names.join(', ')) : say(files.length);
  };
  const tooLarge = leftOut.filter((f) => f.reason === 'too_large');
  const lines = [
    line('not_picture', s.import_left_out_not_picture),
    line('empty', s.import_left_out_empty),
    line('too_large', (count) => s.import_left_out_too_large(count, megabytes(Math.min(...tooLarge.map((f) => f.limitBytes))))),
    line('unreadable', s.import_left_out_unreadable),
    beyondMax > 0 ? s.import_left_out_beyond_max(beyondMax, FileSelector.maxImgSelectNumber) : null,
  ].filter((line): line is string => line !== null);
  if (lines.length === 0) return null;
  return [s.import_left_out_title(leftOut.length + beyondMax), ...lines].join('\n');
}

/** Bytes as megabytes (of 1,048,576 bytes) with at most one decimal. */
function megabytes(bytes: number): number {
  return Math.round((bytes / 1_048_576) * 10) / 10;
}
