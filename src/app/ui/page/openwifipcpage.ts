import { ClipBoardUtils } from '../../../coreui/clipboardutils';
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import type { AdmissionAsk } from '../../../corehttpserver/browseradmission';
import { EServerState } from '../../../corehttpserver/eserverstate';
import { MyUserLoginViewHelper } from '../../../corelogin/myuserloginviewhelper';
import { LogUtils } from '../../../corelog/logutils';
import {
  box,
  button,
  column,
  gap,
  iconButton,
  listView,
  navigator,
  PageState,
  routerPop,
  row,
  showDialog,
  tap,
  text,
  textButton,
  ui,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { BrowserModeHttpServer } from '../../model/browsermodehttpserver';
import { AppColors } from '../appcolors';

/**
 * Wi-Fi transfer: while this screen is open the local server runs and the screen shows the
 * address to open in a computer's browser; leaving the screen stops the server. Each new browser
 * that knocks is let in or refused here.
 */
export class OpenWifiPcPage implements Page {
  createState(): OpenWifiPcPageState {
    return new OpenWifiPcPageState();
  }
}

export class OpenWifiPcPageState extends PageState {
  private readonly server = BrowserModeHttpServer.instance;
  /** The start comes after this turn; a screen left before then must not start the server. */
  private startTimer: NodeJS.Timeout | undefined;

  override initState(): void {
    this.server.onStarted = () => this.setState();
    this.server.needLoginCallback = () => this.offerSignIn();
    this.server.admission.asker = (ask) => this.askAdmission(ask);
    this.startTimer = setTimeout(() => void this.server.startServer(), 0);
  }

  override dispose(): void {
    clearTimeout(this.startTimer);
    this.server.needLoginCallback = null;
    this.server.admission.asker = null;
    this.server.onStarted = null;
    void this.server.stopServer();
  }

  /**
   * The sign-in, unless something covers this screen (a sign-in under way, a question, the
   * history): every browser request made while signed out asks for it, and one offer at a time,
   * where the user sees it, is enough.
   */
  private offerSignIn(): void {
    const covered = navigator.topContainer?.top !== this.context.route || navigator.root.routes.length > 0 || ui.overlay.isLoadingShown;
    if (!covered) MyUserLoginViewHelper.checkAndLogin(this.context, () => undefined);
  }

  /** Asks whether to let a browser in; closing the question (the back action) refuses. */
  private async askAdmission(ask: AdmissionAsk): Promise<boolean> {
    const s = S.current;
    const answer = await showDialog<boolean>(
      this.context,
      (ctx) =>
        box(
          { color: '#FFFFFF', radius: 6, padding: [20, 22, 12, 22], width: 320, shadow: true },
          column(
            [
              text(s.pcwifimode_admit_title, { size: 18, weight: 'bold', color: '#212121' }),
              gap(12),
              text(s.pcwifimode_admit_content(ask.address, ask.browser), { size: 15, color: '#424242', key: 'admit-content' }),
              gap(16),
              row(
                [
                  textButton(s.pcwifimode_refuse, () => ctx.navigator.removeRoute(ctx.route, false), {
                    key: 'admit-refuse',
                    textColor: '#757575',
                  }),
                  button(s.pcwifimode_allow, () => ctx.navigator.removeRoute(ctx.route, true), {
                    key: 'admit-allow',
                    color: AppColors.green,
                    textColor: '#FFFFFF',
                    radius: 4,
                  }),
                ],
                { main: 'end', gap: 12, cross: 'center' },
              ),
            ],
            { shrink: true, cross: 'stretch' },
          ),
        ),
      { barrierDismissible: false, name: 'AdmitBrowserDialog' },
    );
    return answer === true;
  }

  build(context: BuildContext): ViewNode {
    const body = this.server.state === EServerState.ESS_Started ? this.buildAddress() : box({ key: 'empty-body' });
    return CommonViewHelper.buildDefaultScaffold(context, '', body, {
      actions: [iconButton('history', () => this.openHistory(), { size: 26, color: '#FFFFFF', key: 'history' })],
      backPress: () => this.askExit(),
      label: S.current.wifi_connect_pc_mode,
    });
  }

  private buildAddress(): ViewNode {
    const s = S.current;
    const url = this.server.getUrl();
    // The same page on the device's address of the other family (IPv6 beside IPv4).
    const others = this.server.getUrls().filter((u) => u !== url);
    const note = (value: string) => box({ padding: [0, 0, 12, 0] }, text(value, { size: 14, color: '#333333' }));
    return listView(
      [
        text(s.openlink_inbrowser_onpc, { size: 18, color: '#222222' }),
        gap(12),
        tap(
          CommonViewHelper.buildRoundCornerContainer(AppColors.green, text(url, { size: 18, color: '#FFFFFF', key: 'address' }), {
            borderRadius: 4,
            width: 'fill',
            padding: [12, 12],
          }),
          { onTap: () => ClipBoardUtils.copyStr(url), key: 'address-box' },
        ),
        ...others.flatMap((other, i) => [
          gap(10),
          text(s.pcwifimode_also_at, { size: 13, color: '#666666' }),
          gap(4),
          tap(text(other, { size: 15, color: AppColors.green, key: `other-address-${i}` }), {
            onTap: () => ClipBoardUtils.copyStr(other),
            key: `other-address-box-${i}`,
          }),
        ]),
        gap(20),
        note(s.pcwifimode_tip1),
        note(s.pcwifimode_tip2),
        note(s.pcwifimode_tip3),
      ],
      { padding: [20, 16], key: 'wifi-body' },
    );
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
