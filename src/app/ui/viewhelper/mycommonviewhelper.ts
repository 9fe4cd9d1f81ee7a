import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { Platform } from '../../../corebase/platform';
import { LogUtils } from '../../../corelog/logutils';
import type { BuildContext } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { SPHelper } from '../../utils/sphelper';

type Callback = () => unknown;

interface Explanation {
  message(): string;
  agreed(): Promise<boolean>;
  rememberAgreed(): Promise<boolean>;
}

const CAMERA: Explanation = {
  message: () => S.current.camera_permission_tip,
  agreed: () => SPHelper.getHasCameraPermissionConfirm(),
  rememberAgreed: () => SPHelper.setHasCameraPermissionConfirm(),
};

const READ_PICTURES: Explanation = {
  message: () => S.current.read_permission_tip,
  agreed: () => SPHelper.getHasReadPermissionConfirm(),
  rememberAgreed: () => SPHelper.setHasReadPermissionConfirm(),
};

/**
 * The app's own explanations before the camera opens or pictures are imported. Each shows until
 * the user first agrees; iOS explains through its system prompts instead, so never shows them.
 */
export class MyCommonViewHelper {
  /** "No" runs `onCancel`; dismissing the dialog by the back action runs neither callback. */
  static showCameraPermissionDialog(context: BuildContext, onAgree: Callback, onCancel: Callback): Promise<void> {
    return explainThen(context, CAMERA, onAgree, onCancel);
  }

  /** "No" only closes the dialog. */
  static showReadPermissionDialog(context: BuildContext, onAgree: Callback): Promise<void> {
    return explainThen(context, READ_PICTURES, onAgree);
  }
}

/** Runs `onAgree` at once when explaining is not needed; otherwise shows the dialog and returns. */
async function explainThen(context: BuildContext, explanation: Explanation, onAgree: Callback, onCancel?: Callback): Promise<void> {
  if (Platform.isIOS || (await explanation.agreed())) {
    await onAgree();
    return;
  }
  DialogViewHelper.showCommonAlertDialog(
    context,
    S.current.tip,
    explanation.message(),
    async () => {
      try {
        await explanation.rememberAgreed();
      } catch (e) {
        // The user agreed all the same; they are only asked again next time.
        LogUtils.e(`storing the agreement failed: ${String(e)}`);
      }
      await onAgree();
    },
    { onCancelCb: onCancel },
  );
}
