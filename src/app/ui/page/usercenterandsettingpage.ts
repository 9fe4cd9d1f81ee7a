/*
 * Builds the user centre as a list of cards from the login state, the app's version data, the
 * language and the contrast. The state object caches nothing: each build reads the shared managers
 * afresh, so signing in, logging out, deleting the account and switching the contrast all lead to
 * a setState, called here or passed on as a callback. Failures to open a link or to keep the
 * contrast are logged and do not reach the user.
 */
import { AppCommonUtils } from '../../../corebase/appcommonutils';
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { CLang } from '../../../corelang/clang';
import { BaseLogUtils } from '../../../corebase/baselogutils';
import { MyUserLoginViewHelper } from '../../../corelogin/myuserloginviewhelper';
import { UserLoginMgr } from '../../../corelogin/userloginmgr';
import { box, checkbox, icon, listView, PageState, row, textButton, type BuildContext, type Page, type ViewNode } from '../../../toolkit';
import { EnvConfig } from '../../envconfig';
import { S } from '../../generated/messages/s';
import { AppColors } from '../appcolors';
import { ContrastSetting } from '../contrastsetting';
import { SettingRowView } from '../view/settingrowview';
import { AppLanguage } from '../../model/applanguage';
import { AccountCancelViewHelper } from '../viewhelper/accountcancelviewhelper';
import { LanguageViewHelper } from '../viewhelper/languageviewhelper';
import { MyAppRecomViewHelper } from '../viewhelper/myapprecomviewhelper';
import { UserInfoPage } from './userinfopage';

/** The user centre: signing in and out, account deletion, the legal pages, version and filing number. */
export class UserCenterAndSettingPage implements Page {
  createState(): UserCenterAndSettingPageState {
    return new UserCenterAndSettingPageState();
  }
}

export class UserCenterAndSettingPageState extends PageState {
  build(context: BuildContext): ViewNode {
    const lang = CLang.current;
    const s = S.current;
    const mgr = UserLoginMgr.instance;
    const signedIn = mgr.isLogged();
    // The account row is present in both states; signing in adds two more, which makes three.
    const accountRows = [this.accountRow(signedIn)];
    if (signedIn) {
      accountRows.push(
        new SettingRowView(lang.logout, { key: 'logout', onTap: () => this.logout() }).build(),
        new SettingRowView(s.account_cancellation, {
          key: 'account-cancellation',
          onTap: () => AccountCancelViewHelper.showAccountCancel(this.context, () => this.setState()),
        }).build(),
      );
    }
    const aboutRows = [
      new SettingRowView(lang.privacy_policy, { key: 'privacy-policy', onTap: () => openPage(EnvConfig.getPrivacyPolicyUrl()) }).build(),
      new SettingRowView(lang.useragreement, { key: 'user-agreement', onTap: () => openPage(EnvConfig.getUserAgreementUrl()) }).build(),
      new SettingRowView(lang.vercode, { key: 'version', value: `${EnvConfig.versionName}  (${EnvConfig.versionCode})` }).build(),
      new SettingRowView(s.beianhao, { key: 'icp', value: EnvConfig.icpNumber }).build(),
    ];
    const settingRows = [
      new SettingRowView(s.language, {
        key: 'language',
        value: LanguageViewHelper.label(AppLanguage.choice),
        // No redraw callback is passed, unlike for the deletion: choosing a language redraws the
        // open screen by itself.
        onTap: () => LanguageViewHelper.showChooser(context),
      }).build(),
      this.contrastRow(),
    ];
    return CommonViewHelper.buildDefaultScaffold(
      context,
      lang.setting,
      listView([
        SettingRowView.card(accountRows, 'account-card'),
        SettingRowView.card(aboutRows, 'about-card'),
        SettingRowView.card(settingRows, 'settings-card'),
        box({ margin: [10, 4, 0, 4] }, MyAppRecomViewHelper.build(context)),
      ]),
    );
  }

  /**
   * One row with two roles: signed in, it shows the user name and opens the user information;
   * signed out, it shows "login" and starts the sign-in. Missing user information gives an empty
   * label.
   */
  private accountRow(signedIn: boolean): ViewNode {
    const label = signedIn ? (UserLoginMgr.instance.userInfo?.userName ?? '') : CLang.current.login;
    return box(
      { height: 56, padding: [0, 15], align: 'centerLeft', width: 'fill' },
      row(
        [
          icon('person', { size: 28, color: AppColors.green }),
          textButton(label, () => (signedIn ? this.openUserInfo() : this.signIn()), { key: 'account', textColor: '#333333', fontSize: 16 }),
        ],
        { cross: 'center', gap: 4 },
      ),
    );
  }

  /** "High contrast", applied at once to every open screen and kept. */
  private contrastRow(): ViewNode {
    const high = ContrastSetting.isHigh();
    // Shared by the checkbox, which passes its new value, and the row, which passes the opposite
    // of the current one.
    const set = (on: boolean) => {
      // Saving is not awaited, so the redraw below follows at once and a failed save only leaves a
      // log entry.
      ContrastSetting.set(on).catch((e: unknown) =>
        BaseLogUtils.e('UserCenterAndSettingPage', `keeping the contrast failed: ${String(e)}`),
      );
      this.setState();
    };
    const label = S.current.high_contrast;
    return new SettingRowView(label, {
      key: 'high-contrast',
      // `high` belongs to this build; the redraw after each change gives the next tap a current
      // value to invert.
      onTap: () => set(!high),
      trailing: checkbox(high, set, { color: AppColors.green, label, key: 'high-contrast-check' }),
    }).build();
  }

  private async openUserInfo(): Promise<void> {
    // Resumes when the pushed page closes. The user may have been signed out or deleted meanwhile,
    // so the cards are rebuilt in any case.
    await NavPushUtil.pushPage(this.context, new UserInfoPage());
    this.setState();
  }

  private signIn(): void {
    MyUserLoginViewHelper.checkAndLogin(this.context, () => this.setState());
  }

  private async logout(): Promise<void> {
    // Awaited first, so that the toast and the redraw come when the session has already ended.
    await UserLoginMgr.instance.logout();
    CoreToast.showToast(S.current.logout_done_tip);
    this.setState();
  }
}

function openPage(url: string): void {
  // Callers do not wait for the result, so the rejection has to be caught here or it would go
  // unhandled.
  AppCommonUtils.openUrl(url).catch((e: unknown) => BaseLogUtils.e('UserCenterAndSettingPage', `opening ${url} failed: ${String(e)}`));
}
