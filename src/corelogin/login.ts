import type { HttpResult } from '../corehttp/httpresult';
import { UserLoginMgr } from './userloginmgr';

/** The signed-in user's session token, or "" (the token provider of every service client). */
export function getUserToken(): string {
  return UserLoginMgr.instance.token ?? '';
}

/** The current login manager's `reqWrap`: one token refresh and one repetition on code 10011. */
export function reqWrap<T>(call: () => Promise<HttpResult<T>>): Promise<HttpResult<T>> {
  return UserLoginMgr.instance.reqWrap(call);
}
