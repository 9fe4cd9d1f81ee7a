import type { HttpResult } from '../corehttp/httpresult';
import { CLang } from '../corelang/clang';

/**
 * The account service words its sign-in refusals in Chinese only; the ones a user meets while
 * signing in by e-mail are known by their codes and shown in the user's language. Any other
 * answer keeps the service's own message.
 */
const BY_CODE: Readonly<Record<number, () => string>> = {
  40002: () => CLang.current.vercode_wrong,
  40003: () => CLang.current.vercode_void,
  40004: () => CLang.current.vercode_too_often,
};

/** The message to show for a failed code request or e-mail sign-in. */
export function signInFailureMessage(result: HttpResult<unknown>): string {
  return BY_CODE[result.code]?.() ?? result.message;
}
