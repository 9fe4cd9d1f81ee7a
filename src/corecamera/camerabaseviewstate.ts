import { CoreToast } from '../coreui/coretoast';
import { DialogViewHelper } from '../coreui/dialogviewhelper';
import { CLang } from '../corelang/clang';
import { BaseLogUtils } from '../corebase/baselogutils';
import { printLine } from '../corebase/consolelogger';
import { LogUtils } from '../corelog/logutils';
import type { BuildContext } from '../toolkit/route';
import { showMenu } from '../toolkit/dialogs';
import { routerPop } from '../toolkit/navigator';
import { box, button, column, expanded, icon, iconButton, popScope, positioned, scaffold, stack, type ViewNode } from '../toolkit/nodes';
import { PageState } from '../toolkit/pagestate';
import type { Color, TapPayload } from '../toolkit/protocol';
import { navigator } from '../toolkit/uiruntime';
import { CameraFlashState } from './cameraflashstate';
import { CameraViewController } from './cameraviewcontroller';
import { SHOT_ASPECT } from './threebyfourframe';

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The flash menu's entries in their order, each with its text after the mark. */
const FLASH_ENTRIES: readonly { state: CameraFlashState; label: () => string }[] = [
  { state: CameraFlashState.CFS_FLASH_OFF, label: () => CLang.current.flash_off },
  { state: CameraFlashState.CFS_FLASH_ON, label: () => CLang.current.flash_on },
  { state: CameraFlashState.CFS_FLASH_AUTO, label: () => CLang.current.flash_auto },
  { state: CameraFlashState.CFS_FLASH_TORCH, label: () => CLang.current.flash_torch },
];
const FLASH_ICONS: Readonly<Record<CameraFlashState, string>> = {
  [CameraFlashState.CFS_FLASH_ON]: 'flash_on',
  [CameraFlashState.CFS_FLASH_OFF]: 'flash_off',
  [CameraFlashState.CFS_FLASH_AUTO]: 'flash_auto',
  [CameraFlashState.CFS_FLASH_TORCH]: 'lightbulb',
};
const MENU_ENTRY_HEIGHT = 48;
/** The menu's own padding above and below its entries. */
const MENU_PADDING = 16;

/**
 * The base of a camera screen: the camera lives as long as the screen. At creation the camera
 * explanation comes first, then the camera is created and previewed; the preview stops while
 * the screen is hidden and starts again when it shows; leaving releases the camera. A camera that
 * cannot be opened is explained, with the way to allow it and a retry, instead of a dead preview.
 */
export abstract class CameraBaseViewState extends PageState {
  readonly cameraController = new CameraViewController();
  topBarColor: Color = '#000000';
  accentColor: Color = '#FFFFFF';
  /** A creation is under way: a second one (say, from a return to the foreground) would open another camera. */
  private creating = false;

  /** The log tag: the screen state's own type name. */
  get TAG(): string {
    return this.constructor.name;
  }

  /** The concrete screen's tool bar, below the clear 3 : 4 area. */
  protected abstract buildToolBar(context: BuildContext): ViewNode;

  /** The concrete screen's capture, run by the take button. */
  protected abstract onTakePicClick(): unknown;

  /**
   * The app's explanation before the camera opens: runs `onAgree` once the user agrees (at once
   * when no explanation is needed), `onCancel` when they decline.
   */
  protected abstract explainCamera(context: BuildContext, onAgree: () => unknown, onCancel: () => unknown): Promise<void>;

  override initState(): void {
    setImmediate(() => this.explainThenInit());
  }

  /** The camera explanation, then the camera; declining closes the screen. */
  private explainThenInit(): void {
    if (!this.mounted) return;
    const context = this.context;
    this.explainCamera(
      context,
      () => this.initCamera(),
      () => routerPop(navigator, context),
    ).catch((e: unknown) => this.logFailure('the camera explanation', e));
  }

  async initCamera(): Promise<void> {
    const controller = this.cameraController;
    if (controller.isInit || this.creating) return;
    this.creating = true;
    try {
      await controller.startInitCamera();
    } finally {
      this.creating = false;
    }
    // Left while the camera was opening: nobody releases it later.
    if (!this.mounted) {
      await this.release();
      return;
    }
    if (controller.refusal) {
      this.explainRefusal();
      return;
    }
    await nextTurn();
    printLine(`${this.TAG} init state`);
    await this.startPreview();
  }

  /** Previews at the screen's width in device pixels, 3 : 4 high. */
  async startPreview(): Promise<void> {
    const controller = this.cameraController;
    if (!controller.isInit) {
      BaseLogUtils.e('', 'has not init');
      return;
    }
    if (!this.mounted) return;
    const env = this.context.env;
    const width = env.width * env.pixelRatio;
    const result = await controller.startPreview(Math.trunc(width), Math.trunc((width * 4) / 3));
    if (result.isSuccess || !this.mounted) return;
    if (controller.refusal) this.explainRefusal();
    else CoreToast.showToast(result.error!.message);
  }

  /**
   * Says why the camera cannot be used and how to allow it. "Try again" starts over from the
   * explanation, or restarts the preview of a camera that was created but could not be opened again.
   */
  protected explainRefusal(): void {
    const refusal = this.cameraController.refusal;
    if (!refusal || !this.mounted) return;
    const s = CLang.current;
    const retry = () => {
      if (this.cameraController.isInit) this.startPreview().catch((e: unknown) => this.logFailure('starting the preview', e));
      else this.explainThenInit();
    };
    DialogViewHelper.showCommonAlertDialog(this.context, s.tip, refusal.explanation, retry, {
      cancelStr: s.cancel,
      confirmStr: s.camera_try_again,
      dismissClick: false,
    });
  }

  override onPageShow(): void {
    this.onCameraPageShow();
  }

  override onPageHide(): void {
    this.onCameraPageHide();
  }

  override onForeground(): void {
    this.onCameraForeground();
  }

  override onBackground(): void {
    printLine('onBackground');
  }

  onCameraPageShow(): void {
    printLine('onPageShow');
    if (!this.mounted) {
      void this.release();
      return;
    }
    printLine(`${this.TAG} onCameraPageShow`);
    this.startPreview().catch((e: unknown) => this.logFailure('starting the preview', e));
  }

  onCameraPageHide(): void {
    printLine('onPageHide');
    this.cameraController.stopPreview().catch((e: unknown) => this.logFailure('stopping the preview', e));
  }

  /** Back from the background without a camera (say, from the settings): ask again, unless a dialog is asking already. */
  onCameraForeground(): void {
    printLine('onForeground');
    if (this.cameraController.isInit || !this.mounted || this.context.rootNavigator.routes.length > 0) return;
    this.explainThenInit();
  }

  override dispose(): void {
    void this.release();
  }

  /** Releases the camera; a failure is logged, as leaving must not be stopped by it. */
  protected async release(): Promise<void> {
    try {
      await this.cameraController.destory();
    } catch (e) {
      this.logFailure('releasing the camera', e);
    }
  }

  private logFailure(what: string, e: unknown): void {
    LogUtils.e(`${this.TAG} ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }

  // Views ------------------------------------------------------------------------------------

  /**
   * The top inset in the top-bar colour; below it the live preview, as wide as the screen from its
   * top, under a clear 3 : 4 area and the concrete screen's tool bar. The back action releases
   * the camera first.
   */
  build(context: BuildContext): ViewNode {
    const controller = context.watch(this.cameraController);
    const env = context.env;
    const previewHeight = env.width / controller.previewAspect;
    return popScope(
      async () => {
        await this.release();
        return true;
      },
      scaffold({
        label: CLang.current.select_pic_from_camera,
        body: column(
          [
            box({ height: env.safeArea.top, width: 'fill', color: this.topBarColor }),
            expanded(
              stack(
                [
                  box(
                    { width: 'fill', height: 'fill', color: '#000000' },
                    box({ width: env.width, height: previewHeight, clip: true }, controller.buildPreview()),
                  ),
                  positioned(
                    { left: 0, top: 0, right: 0, bottom: 0 },
                    column(
                      [
                        box({ width: 'fill', height: env.width / SHOT_ASPECT, key: 'camera-clear-area' }),
                        expanded(box({ width: 'fill', height: 'fill', color: this.topBarColor }, this.buildToolBar(context))),
                      ],
                      { cross: 'stretch' },
                    ),
                  ),
                ],
                { fit: 'expand' },
              ),
            ),
          ],
          { cross: 'stretch' },
        ),
      }),
    );
  }

  /** The current flash mode's icon; it opens the flash menu above itself. */
  protected buildFlashMeunButton(context: BuildContext): ViewNode {
    const current = this.cameraController.flashNotifier.value;
    return iconButton(FLASH_ICONS[current], (at: TapPayload) => this.openFlashMenu(context, at), {
      size: 28,
      color: '#FFFFFF',
      key: 'flash',
    });
  }

  private async openFlashMenu(context: BuildContext, at: TapPayload): Promise<void> {
    const current = this.cameraController.flashNotifier.value;
    const above = { x: at.x, y: Math.max(0, at.y - FLASH_ENTRIES.length * MENU_ENTRY_HEIGHT - MENU_PADDING - 24) };
    const picked = await showMenu(
      context,
      above,
      FLASH_ENTRIES.map((entry) => ({
        value: entry.state,
        label: `${entry.state === current ? '>  ' : '   '}${entry.label()}`,
        height: MENU_ENTRY_HEIGHT,
      })),
    );
    if (picked !== undefined) await this.cameraController.setFlash(picked);
  }

  /** The round take button in the accent colour. */
  protected buildTakeCamera(): ViewNode {
    return button(icon('camera', { size: 36, color: '#FFFFFF' }), () => this.onTakePicClick(), {
      key: 'take-button',
      color: this.accentColor,
      radius: 36,
      width: 72,
      height: 72,
    });
  }
}
