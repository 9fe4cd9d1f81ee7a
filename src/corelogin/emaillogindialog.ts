import { CommonViewHelper } from '../coreui/commonviewhelper';
import { CoreToast } from '../coreui/coretoast';
import { Platform } from '../corebase/platform';
import { CLang } from '../corelang/clang';
import type { BuildContext } from '../toolkit/route';
import { routerPop } from '../toolkit/navigator';
import { align, box, button, column, expanded, gap, iconButton, row, sizedBox, textField, type ViewNode } from '../toolkit/nodes';
import { PageState } from '../toolkit/pagestate';
import { TextEditingController } from '../toolkit/texteditingcontroller';
import { navigator } from '../toolkit/uiruntime';
import { LoginInputCheck } from './logininputcheck';
import { signInFailureMessage } from './signinmessage';
import { UserLoginMgr } from './userloginmgr';
import { VerifyCodeTimer } from './verifycodetimer';

const ACTION_COLOR = '#45B058';

/** Sign-in by e-mail and verification code; `onSuccess` runs after it has closed on a sign-in. */
export class EMailLoginDialog extends PageState {
  readonly mailController = new TextEditingController('');
  readonly codeController = new TextEditingController('');
  /**
   * Held in a field so that the same function object can be recognised again in `dispose`.
   */
  private readonly refresh = () => this.setState();

  constructor(readonly onSuccess: () => unknown) {
    super();
  }

  override initState(): void {
    // After the first frame, as the countdown should only drive a dialog that shows.
    setTimeout(() => {
      // The dialog may have closed before this callback runs; without the check it would take the
      // timer's slot after its own `dispose` had already run.
      if (this.mounted) VerifyCodeTimer.instance.onUpdate = this.refresh;
    }, 0);
  }

  override dispose(): void {
    const timer = VerifyCodeTimer.instance;
    // `onUpdate` holds one callback. Clearing it just when it is ours leaves a newer dialog's hook
    // in place.
    if (timer.onUpdate === this.refresh) timer.onUpdate = null;
  }

  build(ctx: BuildContext): ViewNode {
    const timer = VerifyCodeTimer.instance;
    const counting = timer.isRunning;
    const texts = CLang.current;
    const card = box(
      { color: '#FFFFFF', radius: 3, maxWidth: 500, width: 'fill', padding: [8, 15, 20, 15], margin: Platform.isPhone ? [0, 15] : 0 },
      column(
        [
          iconButton('close', () => routerPop(navigator, ctx), { size: 24, color: '#757575', key: 'email-login-close' }),
          textField(this.mailController, { key: 'email-login-mail', hint: texts.email_hint, inputType: 'email', size: 15 }),
          gap(10),
          row(
            [
              expanded(
                textField(this.codeController, { key: 'email-login-code', hint: texts.vercode_hint, inputType: 'number', size: 15 }),
              ),
              gap(10),
              sizedBox(
                130,
                40,
                button(
                  counting ? texts.vercode_countdown(timer.remainingSeconds) : texts.vercode_get,
                  counting ? undefined : () => this.onGetCode(),
                  {
                    key: 'email-login-getcode',
                    disabled: counting,
                    color: ACTION_COLOR,
                    textColor: '#FFFFFF',
                    width: 130,
                    height: 40,
                    fontSize: 14,
                  },
                ),
              ),
            ],
            { cross: 'center' },
          ),
          gap(20),
          button(texts.login_submit, () => this.onSignIn(ctx), {
            key: 'email-login-submit',
            color: ACTION_COLOR,
            textColor: '#FFFFFF',
            width: 'fill',
            height: 44,
            fontSize: 16,
          }),
        ],
        { shrink: true, cross: 'end' },
      ),
    );
    return align('center', card);
  }

  /** The address as typed, or null after telling the user what is wrong with it. */
  private checkedMail(): string | null {
    const mail = this.mailController.text;
    if (mail === '') {
      CoreToast.showShortToast(CLang.current.email_empty_tip);
      return null;
    }
    if (!LoginInputCheck.isEmail(mail)) {
      CoreToast.showShortToast(CLang.current.email_invalid_tip);
      return null;
    }
    return mail;
  }

  private async onGetCode(): Promise<void> {
    const mail = this.checkedMail();
    if (mail === null) return;
    const result = await CommonViewHelper.asyncWrapWithLoadingEx(() => UserLoginMgr.instance.mailSendVerifCode(mail));
    if (result.code === 200) {
      VerifyCodeTimer.instance.startCountDown();
      this.setState();
    } else {
      CoreToast.showShortToast(signInFailureMessage(result));
    }
  }

  private async onSignIn(ctx: BuildContext): Promise<void> {
    const mail = this.checkedMail();
    if (mail === null) return;
    const code = this.codeController.text;
    if (code === '') {
      CoreToast.showShortToast(CLang.current.vercode_empty_tip);
      return;
    }
    if (!LoginInputCheck.isVerifyCode(code)) {
      CoreToast.showShortToast(CLang.current.vercode_invalid_tip);
      return;
    }
    const userName = mail.slice(0, mail.lastIndexOf('@'));
    const result = await CommonViewHelper.asyncWrapWithLoadingEx(() => UserLoginMgr.instance.mailLogin(mail, userName, code));
    if (result.code === 200) {
      routerPop(navigator, ctx);
      this.onSuccess();
    } else {
      CoreToast.showShortToast(signInFailureMessage(result));
    }
  }
}
