import { MethodChannel, PlatformException } from '../corebase/methodchannel';
import { PermissionType } from '../corebase/permissiontype';
import { PermissionUtils } from '../corebase/permissionutils';
import { Platform } from '../corebase/platform';
import { SharePreferenceUtils } from '../corebase/sharepreferenceutils';
import type { PicRect } from '../coreimage/picrect';
import { PicSize } from '../coreimage/picsize';
import { ComExeResult } from '../corehttp/comexeresult';
import { CommonError } from '../corehttp/commonerror';
import { printLine } from '../corebase/consolelogger';
import { LogUtils } from '../corelog/logutils';
import { box, cameraPreview, type ViewNode } from '../toolkit/nodes';
import { CAMERA_REFUSED } from '../toolkit/protocol';
import { ValueNotifier } from '../toolkit/valuenotifier';
import { CameraFlashState } from './cameraflashstate';
import { CameraRefusal } from './camerarefusal';
import { previewAspect, threeByFourCrop } from './threebyfourframe';

const SP_KEY_HD = 'core_spkey_hd';
const OPENED = '摄像头打开成功';

/** Crops a shot in place; its answer is not looked at. */
export type CropCallback = (filePath: string, rect: PicRect) => unknown;

const integer = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/**
 * Drives the host camera over `CID_CameraView`: creation after the permission check, preview,
 * flash, shots and release. It is a value holder whose listeners hear of each preview start and
 * each flash change (its value stays ""). The chosen picture size survives in the preferences.
 */
export class CameraViewController extends ValueNotifier<string> {
  private static readonly channel = new MethodChannel('CID_CameraView');

  isInit = false;
  cid = -1;
  tid = -1;
  isBackFace = true;
  hdIndex = -1;
  readonly flashNotifier = new ValueNotifier(CameraFlashState.CFS_FLASH_AUTO);
  sizeList: PicSize[] = [];
  cropCallback: CropCallback | null = null;
  /** Why the camera could not be opened at the latest try; null once it could. */
  refusal: CameraRefusal | null = null;

  constructor() {
    super('');
  }

  private get channel(): MethodChannel {
    return CameraViewController.channel;
  }

  /**
   * Checks the permission, then creates the camera. A refusal by the check or by the camera
   * itself (none there, refused by the browser, held by another program) leaves it uncreated with
   * `refusal` saying why; on iOS the host then offers the permission settings.
   */
  async startInitCamera(): Promise<ComExeResult<string>> {
    await this.initFromSp();
    const granted = await PermissionUtils.checkPermission([PermissionType.PT_CAMERA]);
    printLine(`check permission result = ${granted}`);
    this.refusal = granted ? await this.create() : new CameraRefusal('denied');
    if (this.refusal && Platform.isIOS) await PermissionUtils.iOSGotoPermissionSetting();
    return ComExeResult.success('data');
  }

  private async create(): Promise<CameraRefusal | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('create');
    } catch (e) {
      if (e instanceof PlatformException && e.code === CAMERA_REFUSED) {
        return CameraRefusal.of((e.details as { reason?: unknown } | undefined)?.reason);
      }
      // Whatever else kept the camera shut, the user is told it cannot be opened, not shown a crash.
      LogUtils.e(`opening the camera failed: ${e instanceof Error ? e.message : String(e)}`, true);
      return CameraRefusal.of('failed');
    }
    const map = (answer ?? {}) as Record<string, unknown>;
    const cid = integer(map.cid);
    const tid = integer(map.tid);
    if (cid === null || tid === null) {
      LogUtils.e(`the camera answered "create" without its ids: ${JSON.stringify(answer)}`, true);
      return CameraRefusal.of('failed');
    }
    this.cid = cid;
    this.tid = tid;
    this.isInit = true;
    return null;
  }

  /** Starts the preview at the requested size in device pixels; the host answers the picture sizes and the one in use. */
  async startPreview(width: number, height: number): Promise<ComExeResult<string>> {
    if (!this.isInit) return ComExeResult.failure(CommonError.local('还未初始化'));
    const answer = ((await this.channel.invokeMethod('startpreivew', {
      cid: this.cid,
      width: Math.trunc(width),
      height: Math.trunc(height),
      isBackFace: this.isBackFace,
      hdtypeid: this.hdIndex,
    })) ?? {}) as Record<string, unknown>;
    const code = integer(answer.code) ?? -1;
    let result: ComExeResult<string>;
    if (code === 200) {
      this.hdIndex = integer(answer.hdindex) ?? -1;
      this.sizeList = sizePairs(answer.sizelist);
      this.refusal = null;
      await this.saveToSp();
      result = ComExeResult.success(OPENED);
    } else {
      // A camera that stopped and cannot be opened again says why, like one refused at creation.
      if (answer.reason !== undefined) this.refusal = CameraRefusal.of(answer.reason);
      result = ComExeResult.failure(CommonError.withCode(code, typeof answer.message === 'string' ? answer.message : ''));
    }
    this.notifyListeners();
    return result;
  }

  /** The picture size in use; 0 × 0 while none is known. */
  get chosenSize(): PicSize {
    return this.hdIndex >= 0 && this.hdIndex < this.sizeList.length ? this.sizeList[this.hdIndex]! : PicSize.zero;
  }

  /** Width over height of the preview box. */
  get previewAspect(): number {
    return previewAspect(this.chosenSize);
  }

  /**
   * Has the host write a shot at `filePath`; answers whether it did. A written shot that is not
   * 3 : 4 is cut to the part the screen's clear area showed, through `cropCallback`.
   */
  async takePic(filePath: string): Promise<boolean> {
    const written = (await this.channel.invokeMethod('takePic', { filepath: filePath, cid: this.cid })) === true;
    const size = this.chosenSize;
    const rect = threeByFourCrop(Math.trunc(size.width), Math.trunc(size.height));
    // Only a written shot is cropped: there is no file to cut after a failed capture.
    if (written && rect) {
      printLine(`TAG newheight = ${rect.height}`);
      if (this.cropCallback) await this.cropCallback(filePath, rect);
    }
    return written;
  }

  async setFlash(state: CameraFlashState): Promise<boolean> {
    if (!this.isInit) return false;
    this.flashNotifier.value = state;
    await this.channel.invokeMethod('setFlash', { state: Number(state), cid: this.cid });
    this.notifyListeners();
    return true;
  }

  async stopPreview(): Promise<boolean> {
    if (!this.isInit) return false;
    await this.channel.invokeMethod('stoppreview', { cid: this.cid });
    return true;
  }

  /** Releases the camera. It stays marked created, so a second release sends "destory" again; the host takes that. */
  async destory(): Promise<void> {
    if (this.isInit) await this.channel.invokeMethod('destory', { cid: this.cid });
  }

  /** The live picture of the host's texture once created, black before. */
  buildPreview(): ViewNode {
    return this.isInit
      ? cameraPreview(this.tid, { fit: 'cover', key: 'camera-preview' })
      : box({ color: '#000000', width: 'fill', height: 'fill', key: 'camera-preview' });
  }

  async initFromSp(): Promise<void> {
    this.hdIndex = await SharePreferenceUtils.getInt(SP_KEY_HD);
  }

  async saveToSp(): Promise<void> {
    await SharePreferenceUtils.setInt(SP_KEY_HD, this.hdIndex);
  }
}

/** The sizes of a flat list of widths and heights; an odd last number is dropped. */
function sizePairs(list: unknown): PicSize[] {
  const numbers = (Array.isArray(list) || ArrayBuffer.isView(list) ? Array.from(list as ArrayLike<unknown>) : []).map(Number);
  const sizes: PicSize[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) sizes.push(new PicSize(numbers[i]!, numbers[i + 1]!));
  return sizes;
}
