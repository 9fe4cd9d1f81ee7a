import fs from 'node:fs/promises';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { CoreToast } from '../../corebase/coretoast';
import { MethodChannel } from '../../corebase/methodchannel';
import { Platform } from '../../corebase/platform';
import { LogUtils } from '../../corelog/logutils';
import { S } from '../generated/messages/s';

/** The Android host's picker. */
const selectFileChannel = new MethodChannel('CID_SelectFile');
/**
 * The platform's file picker (the renderer's file input): "pickFiles" with {type, allowMultiple}
 * answers the chosen files' paths, or null when the user cancels.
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
   * failing picker shows a toast and answers empty; the Android host's errors reach the caller.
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
      const picked = await filePickerChannel.invokeMethod<unknown[] | null>('pickFiles', { type: 'image', allowMultiple: true });
      const kept: string[] = [];
      for (const p of picked ?? []) {
        if (kept.length === FileSelector.maxImgSelectNumber) break;
        if (typeof p === 'string' && p !== '' && (await isFile(p))) kept.push(p);
      }
      return kept;
    } catch (e) {
      LogUtils.e(e instanceof Error ? e.message : String(e));
      CoreToast.showToast(S.current.import_pic_invalid_tip);
      return [];
    }
  }
}
