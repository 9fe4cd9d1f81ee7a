import { CLang } from '../corelang/clang';
import { CoreToast } from './coretoast';
import { MethodChannel } from '../corebase/methodchannel';

const clipboard = new MethodChannel('UI_Clipboard');

export class ClipBoardUtils {
  /**
   * Puts a non-empty `text` on the clipboard and confirms with a short toast; an empty text does
   * nothing. Answers whether the text was copied (no renderer, or a refused clipboard, shows no
   * confirmation).
   */
  static async copyStr(text: string): Promise<boolean> {
    if (!text) return false;
    try {
      await clipboard.invokeMethod('copy', { text });
    } catch (e) {
      console.warn('copy to clipboard failed:', e instanceof Error ? e.message : e);
      return false;
    }
    CoreToast.showShortToast(CLang.current.copied_tip);
    return true;
  }
}
