import { AppRecomHelper } from '../../../coreappcom/apprecomhelper';
import { Platform } from '../../../corebase/platform';
import { box, type BuildContext, type ViewNode } from '../../../toolkit';

/** Where the app shows its row of recommended apps. */
export class MyAppRecomViewHelper {
  /** The row with 8 of margin around it; on Android nothing, and nothing is asked for. */
  static build(context: BuildContext): ViewNode {
    if (Platform.isAndroid) return box({});
    return box({ margin: 8 }, AppRecomHelper.buildRecAppWidget(context));
  }
}
