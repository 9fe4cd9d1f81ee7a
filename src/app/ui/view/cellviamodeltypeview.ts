import { UserLoginMgr } from '../../../corelogin/userloginmgr';
import { LogUtils } from '../../../corelog/logutils';
import { row, showMenu, tap, text, ValueNotifier, type BuildContext, type TapPayload, type ViewNode } from '../../../toolkit';
import { AppHttpHelper } from '../../model/apphttphelper2';
import type { CVModelTypeRes } from '../../model/bean/cvmodeltyperes';
import { ModelType } from '../../model/bean/modeltype';
import { AppColors } from '../appcolors';

const MENU_ITEM_HEIGHT = 48;

/**
 * The recognition model chooser. It shows only to a signed-in user once the service's list is
 * loaded; until then `selected` is the empty model and conversions use the service's default.
 */
export class CellviaModelTypeView {
  modelRes?: CVModelTypeRes;
  /** Changing it redraws the chooser (the screen watches it). */
  readonly refresh = new ValueNotifier(0);
  selected = new ModelType('', '');
  /** A request for the list is in flight. */
  loading = false;

  /** The chooser, or null when it takes no space. Signed in without a list, it asks for one. */
  build(context: BuildContext): ViewNode | null {
    context.watch(this.refresh);
    if (!UserLoginMgr.instance.isLogged()) return null;
    const models = this.modelRes?.models;
    if (!models) {
      if (!this.loading) void this.loadModels();
      return null;
    }
    if (models.length === 0) return null;
    return tap(
      row(
        [
          text(this.selected.typeName, { size: 13, color: AppColors.green, maxLines: 1, ellipsis: true }),
          text(' ▾', { size: 12, color: AppColors.green }),
        ],
        { shrink: true },
      ),
      {
        key: 'model-type',
        onTap: (at) => this.choose(context, at),
      },
    );
  }

  /** Asks the service for the list; a failure leaves it absent, so the next redraw asks again. */
  async loadModels(): Promise<void> {
    this.loading = true;
    try {
      const result = await AppHttpHelper.getConvertModelList();
      if (result.code === 200 && result.data) {
        this.modelRes = result.data;
        this.selectWanted();
        this.redraw();
      } else {
        LogUtils.e(`model list not loaded: ${result.code} ${result.message}`);
      }
    } finally {
      this.loading = false;
    }
  }

  /** Keeps the chosen model if the list has it, else the list's default, else the first. */
  private selectWanted(): void {
    const models = this.modelRes!.models;
    const wanted = this.selected.typeId !== '' ? this.selected.typeId : this.modelRes!.default;
    const first = models[0];
    if (first) this.selected = first;
    const match = models.find((m) => m.typeId === wanted);
    if (match) this.selected = match;
  }

  private async choose(context: BuildContext, at: TapPayload): Promise<void> {
    const models = this.modelRes?.models ?? [];
    const typeId = await showMenu(
      context,
      at,
      models.map((m) => ({ value: m.typeId, label: m.typeName, height: MENU_ITEM_HEIGHT })),
    );
    if (typeId === undefined) return;
    const picked = models.find((m) => m.typeId === typeId);
    if (!picked) return;
    this.selected = picked;
    this.redraw();
  }

  private redraw(): void {
    this.refresh.value += 1;
  }
}
