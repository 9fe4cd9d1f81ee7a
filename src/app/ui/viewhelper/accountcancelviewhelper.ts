import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { Loading } from '../../../coreui/loading';
import { CLang } from '../../../corelang/clang';
import { BaseLogUtils } from '../../../corebase/baselogutils';
import { UserLoginMgr } from '../../../corelogin/userloginmgr';
import type { BuildContext } from '../../../toolkit';
import { S } from '../../generated/messages/s';

/** Deleting the signed-in user's account, the same from every screen that offers it. */
export class AccountCancelViewHelper {
  /**
   * Asks first; on confirmation deletes the account under the loading dialog. Success closes the
   * loading dialogs and calls `onDeleted`; any failure leaves everything as it was and says so.
   */
  static showAccountCancel(context: BuildContext, onDeleted: () => unknown): void {
    const s = S.current;
    DialogViewHelper.showCommonAlertDialog(context, CLang.current.warning, s.account_delete_tip, async () => {
      let code: number;
      try {
        code = (await CommonViewHelper.asyncWrapWithLoading(context, () => UserLoginMgr.instance.deleteUser())).code;
      } catch (error) {
        // A broken answer is a failed deletion, not a crash of the screen.
        BaseLogUtils.e('AccountCancelViewHelper', String(error));
        code = -1;
      }
      if (code !== 200) {
        CoreToast.showToast(s.logoff_fail_retry_tip);
        return;
      }
      Loading.hide();
      CoreToast.showToast(S.current.account_deleted_tip);
      await onDeleted();
    });
  }
}
