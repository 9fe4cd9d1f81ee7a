import { MethodChannel } from '../corebase/methodchannel';
import { ComExeResult } from '../corehttp/comexeresult';
import { CommonError } from '../corehttp/commonerror';
import { AppleAuthInfoBean } from './appleauthinfobean';

const channel = new MethodChannel('CID_Login');

/** The host's WeChat and Apple authorisation. */
export class LoginHelper {
  /** The WeChat authorisation code for `wxAppId`. */
  static async startWxAuth(wxAppId: string): Promise<ComExeResult<string>> {
    const reply = await LoginHelper.invoke('startWxAuth', { wxAppId });
    if (!reply.isSuccess) return ComExeResult.failure(LoginHelper.failureOf(reply));
    return ComExeResult.success(typeof reply.data === 'string' ? reply.data : '');
  }

  static async startAppleAuth(): Promise<ComExeResult<AppleAuthInfoBean>> {
    const reply = await LoginHelper.invoke('startAppleAuth');
    if (!reply.isSuccess) return ComExeResult.failure(LoginHelper.failureOf(reply));
    return ComExeResult.success(AppleAuthInfoBean.fromJson(reply));
  }

  /**
   * The host's reply map. A failing call (no host, an error reply) reads as a failure reply with
   * its message, so that the sign-in flows can tell the user rather than stop silently.
   */
  private static async invoke(method: string, arg?: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      const reply = await channel.invokeMethod<unknown>(method, arg);
      if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) return reply as Record<string, unknown>;
      return { isSuccess: false, code: -1, message: `${method}: the host's reply is not a map` };
    } catch (e) {
      return { isSuccess: false, code: -1, message: (e as Error).message };
    }
  }

  private static failureOf(reply: Record<string, unknown>): CommonError {
    const code = typeof reply.code === 'number' && Number.isInteger(reply.code) ? reply.code : -1;
    return CommonError.withCode(code, typeof reply.message === 'string' ? reply.message : '');
  }
}
