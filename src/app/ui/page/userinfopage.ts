/*
 * Lays out a card of setting rows from the login manager's current user and hands it to the shared
 * scaffold. The state keeps no copy of the user, so the rows show what the last build read.
 */
import { ClipBoardUtils } from '../../../coreui/clipboardutils';
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CLang } from '../../../corelang/clang';
import { UserLoginMgr } from '../../../corelogin/userloginmgr';
import { listView, navigator, PageState, routerPop, type BuildContext, type Page, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { SettingRowView } from '../view/settingrowview';
import { AccountCancelViewHelper } from '../viewhelper/accountcancelviewhelper';

/** The signed-in user's name and id, and account deletion. */
export class UserInfoPage implements Page {
  createState(): UserInfoPageState {
    return new UserInfoPageState();
  }
}

export class UserInfoPageState extends PageState {
  build(context: BuildContext): ViewNode {
    const lang = CLang.current;
    const user = UserLoginMgr.instance.userInfo;
    // With no user signed in the id is an empty string, and the rows still build with blank
    // values.
    const userId = user?.userId ?? '';
    return CommonViewHelper.buildDefaultScaffold(
      context,
      '',
      listView([
        SettingRowView.card([
          new SettingRowView(lang.username, { key: 'user-name', value: user?.userName ?? '' }).build(),
          new SettingRowView(lang.userid, {
            key: 'user-id',
            value: userId,
            valueSize: 12,
            valueOneLine: true,
            // Copies the id captured by this build, the same one the row shows.
            onTap: () => ClipBoardUtils.copyStr(userId),
          }).build(),
          new SettingRowView(S.current.account_cancellation, {
            key: 'account-cancellation',
            // `this.context` is read when the tap or the callback runs, not at build time; the
            // callback pops this page's route.
            onTap: () => AccountCancelViewHelper.showAccountCancel(this.context, () => routerPop(navigator, this.context)),
          }).build(),
        ]),
      ]),
      { label: S.current.user_info_label },
    );
  }
}
