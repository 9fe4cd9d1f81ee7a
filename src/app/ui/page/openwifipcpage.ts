import { ClipBoardUtils } from '../../../corebase/clipboardutils';
import { CommonViewHelper } from '../../../corebase/commonviewhelper';
import { DialogViewHelper } from '../../../corebase/dialogviewhelper';
import { EServerState } from '../../../corehttpserver/eserverstate';
import { MyUserLoginViewHelper } from '../../../corelogin/myuserloginviewhelper';
import { LogUtils } from '../../../corelog/logutils';
import { box, gap, iconButton, listView, navigator, PageState, routerPop, tap, text, type BuildContext, type Page, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { BrowserModeHttpServer } from '../../model/browsermodehttpserver';
import { AppColors } from '../appcolors';

/**
 * Wi-Fi transfer: while this screen is open the local server runs and the screen shows the
 * address to open in a computer's browser; leaving the screen stops the server.
 */
export class OpenWifiPcPage implements Page {
  createState(): OpenWifiPcPageState {
    return new OpenWifiPcPageState();
  }
}

export class OpenWifiPcPageState extends PageState {
  private readonly server = BrowserModeHttpServer.instance;

  override initState(): void {
    this.server.onStarted = () => this.setState();
    this.server.needLoginCallback = () => MyUserLoginViewHelper.checkAndLogin(this.context, () => undefined);
    setTimeout(() => void this.server.startServer(), 0);
  }

  override dispose(): void {
    this.server.needLoginCallback = null;
    this.server.onStarted = null;
    void this.server.stopServer();
  }

  build(context: BuildContext): ViewNode {
    const body = this.server.state === EServerState.ESS_Started ? this.buildAddress() : box({ key: 'empty-body' });
    return CommonViewHelper.buildDefaultScaffold(context, '', body, {
      actions: [iconButton('history', () => this.openHistory(), { size: 26, color: '#FFFFFF', key: 'history' })],
      backPress: () => this.askExit(),
    });
  }

  private buildAddress(): ViewNode {
    const s = S.current;
    const url = this.server.getUrl();
    const note = (value: string) => box({ padding: [0, 0, 12, 0] }, text(value, { size: 14, color: '#333333' }));
    return listView([
      text(s.openlink_inbrowser_onpc, { size: 18, color: '#222222' }),
      gap(12),
      tap(
        CommonViewHelper.buildRoundCornerContainer(AppColors.green, text(url, { size: 18, color: '#FFFFFF', key: 'address' }), { borderRadius: 4, width: 'fill', padding: [12, 12] }),
        { onTap: () => ClipBoardUtils.copyStr(url), key: 'address-box' },
      ),
      gap(20),
      note(s.pcwifimode_tip1),
      note(s.pcwifimode_tip2),
      note(s.pcwifimode_tip3),
    ], { padding: [20, 16], key: 'wifi-body' });
  }

  /** The history screen; the server keeps running behind it. */
  private openHistory(): void {
    navigator.pushNamed('HistoryPage').catch((e: unknown) => {
      LogUtils.e(`opening HistoryPage failed: ${e instanceof Error ? e.message : String(e)}`, true);
    });
  }

  private askExit(): void {
    const s = S.current;
    DialogViewHelper.showCommonAlertDialog(this.context, s.tip, s.exit_pcmode_tip, () => routerPop(navigator, this.context));
  }
}
