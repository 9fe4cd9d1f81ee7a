import { HttpConstants } from '../corehttp/httpconstants';
import type { HttpResult } from '../corehttp/httpresult';
import { UserLoginMgr } from './userloginmgr';

/** The signed-in user's session token, or "" (the token provider of every service client). */
export function getUserToken(): string {
  return UserLoginMgr.instance.token ?? '';
}

/**
 * Runs `call`; when the service says the token has expired (10011), refreshes it once and, if
 * that worked, repeats the call once and returns the repetition whatever its code. Every other
 * outcome, and the first answer after a failed refresh, goes back unchanged.
 */
export async function reqWrap<T>(call: () => Promise<HttpResult<T>>): Promise<HttpResult<T>> {
  const first = await call();
  if (first.code !== HttpConstants.ERR_NEEDREFRESHTOKEN.code) return first;
  const refreshed = await UserLoginMgr.instance.refreshToken();
  return refreshed.code === 200 ? await call() : first;
}
