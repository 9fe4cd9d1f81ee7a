import { CommonViewHelper } from '../coreui/commonviewhelper';
import { Pair } from '../corebase/pair';
import { Platform } from '../corebase/platform';
import { globalUiImageLoader } from '../coreimage/uiimageloader';
import {
  appBar,
  box,
  button,
  column,
  gap,
  iconButton,
  listView,
  navigator,
  PageState,
  scaffold,
  table,
  tableRow,
  tap,
  text,
  type BuildContext,
  type Page,
  type TextStyle,
  type ViewNode,
} from '../toolkit';
import { CoreApplication } from './coreapplication';
import { S } from './generated/messages/s';
import { UserPrivacyTipDialog } from './ui/dialog/userprivacytipdialog';
import { AppColors } from './ui/appcolors';

/** An icon, a gap, then a text centred under it; the whole is one tappable area with 8 px at each side. */
export class TopIconTextView {
  constructor(
    readonly iconView: ViewNode,
    readonly gapBelow: number,
    readonly label: string,
    readonly textStyle: TextStyle,
    readonly onTap: () => unknown,
    readonly key?: string,
  ) {}

  build(): ViewNode {
    return tap(
      box(
        { padding: [0, 8] },
        column([this.iconView, gap(this.gapBelow), text(this.label, { ...this.textStyle, align: 'center' })], {
          cross: 'center',
          shrink: true,
        }),
      ),
      {
        onTap: () => this.onTap(),
        key: this.key,
      },
    );
  }
}

/** The home screen. */
export class MainPage implements Page {
  createState(): MainPageState {
    return new MainPageState();
  }
}

export class MainPageState extends PageState {
  /**
   * The tips table: (situation, remedy) pairs. Read in the current language at every build, so a
   * renderer that connects later with another language sees the table in that language too.
   */
  get notGoodTips(): Pair<string, string>[] {
    const s = S.current;
    return [
      new Pair(s.result_notgood_situ1, s.result_notgood_situhandle1),
      new Pair(s.result_notgood_situ2, s.result_notgood_situhandle2),
      new Pair(s.result_notgood_situ3, s.result_notgood_situhandle3),
    ];
  }

  override initState(): void {
    // The consent dialog is not awaited under the spinner: the spinner would take its taps.
    void CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      await CoreApplication.init();
      UserPrivacyTipDialog.showPrivacyDialog(this.context).catch((e: unknown) => console.error('consent dialog failed', e));
    });
  }

  /** Every return home gives back the memory of the pictures the screens behind decoded. */
  override onPageShow(): void {
    globalUiImageLoader.dispose();
  }

  build(_context: BuildContext): ViewNode {
    const s = S.current;
    const actionButton = (label: string, key: string, onTap: () => unknown) =>
      box(
        { margin: [0, 20] },
        button(label, onTap, { key, color: AppColors.green, textColor: '#FFFFFF', fontSize: 20, height: 50, radius: 25, width: 'fill' }),
      );
    const cell = (value: string, bold = false) =>
      box(
        { padding: [4, 6], align: 'center' },
        text(value, { size: 12, color: '#000000', align: 'center', weight: bold ? 'bold' : 'normal' }),
      );

    return scaffold({
      bg: AppColors.pageBackground,
      appBar: appBar({
        bg: AppColors.green,
        fg: '#FFFFFF',
        leading: iconButton('menu', () => navigator.pushNamed('UserCenterAndSettingPage'), { size: 28, color: '#FFFFFF', key: 'menu' }),
        title: text(s.main_title, { size: 17, color: '#FFFFFF' }),
        actions: [iconButton('history', () => navigator.pushNamed('HistoryPage'), { size: 26, color: '#FFFFFF', key: 'history' })],
      }),
      body: listView([
        gap(25),
        actionButton(s.select_pic_from_local, 'select-local', () => this.selectLocalPictures()),
        gap(25),
        actionButton(s.select_pic_from_camera, 'take-photo', () => navigator.pushNamed('TakePhotoPage')),
        ...(Platform.isIOS
          ? [gap(25), actionButton(s.wifi_connect_pc_mode, 'wifi', () => navigator.pushNamed('OpenWifiPcPage'))]
          : [gap(30)]),
        box({ padding: [0, 20], key: 'tips' }, text(s.usetips, { size: 15, color: '#333333' })),
        gap(10),
        box({ padding: [0, 20] }, text(s.result_notgood_title, { size: 12, color: '#333333' })),
        box(
          { padding: [6, 20, 30, 20] },
          table(
            [
              tableRow([cell(s.result_notgood_table_title1, true), cell(s.result_notgood_table_title2, true)], { height: 30 }),
              ...this.notGoodTips.map((tip) => tableRow([cell(tip.first), cell(tip.second)])),
            ],
            { border: { width: 1, color: '#000000' }, key: 'tips-table' },
          ),
        ),
      ]),
    });
  }

  /**
   * The explanation first; on agreement the picker under the spinner; picked pictures go to
   * conversion. The import flow is loaded on first use, keeping the recognition screens out of
   * start-up.
   */
  private async selectLocalPictures(): Promise<void> {
    const [{ MyCommonViewHelper }, { FileSelector }, { FormOperatorViewHelper }] = await Promise.all([
      import('./ui/viewhelper/mycommonviewhelper'),
      import('./utils/fileselector'),
      import('./ui/viewhelper/formoperatorviewhelper'),
    ]);
    await MyCommonViewHelper.showReadPermissionDialog(this.context, async () => {
      const paths = await CommonViewHelper.asyncWrapWithLoadingEx(FileSelector.selectPic());
      if (paths.length > 0) await FormOperatorViewHelper.onProcessImgs(paths);
    });
  }
}
