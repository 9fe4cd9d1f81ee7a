import { CoreToast } from '../../../coreui/coretoast';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { checkDisplayName } from '../../../corebase/displayname';
import { CLang } from '../../../corelang/clang';
import { ComExeResult } from '../../../corehttp/comexeresult';
import { CommonError } from '../../../corehttp/commonerror';
import type { BuildContext } from '../../../toolkit';

/** How the user names results: the name field of a result screen, and renaming in a list. */
export class ResultNameViewHelper {
  /**
   * A name typed into a result screen's field, as typed: empty, longer than 256 characters or
   * holding one of \ / : * ? " < > | is refused with a toast, and the result fails with the same
   * text. On success the result carries the name.
   */
  static checkTypedName(name: string): ComExeResult<string> {
    const refusal = checkDisplayName(name);
    if (refusal === null) return ComExeResult.success(name);
    CoreToast.showToast(refusal);
    return ComExeResult.failure(CommonError.local(refusal));
  }

  /**
   * Renames through the text input dialog, opened with `current`. The current name is accepted as
   * it is (nothing is applied); a name too long (3 s toast), with a forbidden character or one that
   * `otherNames` holds (1 s toasts) keeps the dialog open; any other name goes to `apply`.
   */
  static rename(context: BuildContext, current: string, otherNames: () => Iterable<string>, apply: (name: string) => unknown): void {
    DialogViewHelper.showCommonTextInputDialog(
      context,
      (typed) => {
        if (typed === current) return true;
        const refusal = checkDisplayName(typed, { existingNames: otherNames() });
        if (refusal !== null) {
          if (refusal === CLang.current.filename_toolong_tip) CoreToast.showToast(refusal);
          else CoreToast.showShortToast(refusal);
          return false;
        }
        apply(typed);
        return true;
      },
      current,
    );
  }
}
