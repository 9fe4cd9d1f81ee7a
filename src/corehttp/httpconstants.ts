/*
 * Calls CommonError.withCode once per code as the class is loaded, so every user of a constant
 * shares one value.
 */
import { CommonError } from './commonerror';

/** The services' common error codes. */
export class HttpConstants {
  static readonly AUTH_NOLOGIN = CommonError.withCode(10004, '未登录');
  static readonly APISIGN_ERROR = CommonError.withCode(10006, '接口签名错误');
  static readonly ERR_NEEDRELOGIN = CommonError.withCode(10010, '需要重新登录');
  static readonly ERR_NEEDREFRESHTOKEN = CommonError.withCode(10011, '需要刷新登录token');
}
