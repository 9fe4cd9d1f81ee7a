import { ApiReqInterceptor } from '../corehttp/apireqinterceptor';
import { HttpClientHelper } from '../corehttp/httpclienthelper';
import { HttpConstants } from '../corehttp/httpconstants';
import { HttpResult, type DataReader } from '../corehttp/httpresult';
import type { HttpClientError } from '../corehttp/httpclienterror';
import type { HttpResponse, SimpleHttpClient } from '../corehttp/simplehttpclient';
import { BaseLogUtils } from '../corebase/baselogutils';
import { printLine } from '../corebase/consolelogger';
import { LogRedactor } from '../corebase/logredactor';
import type { AppleAuthInfoBean } from './appleauthinfobean';
import { LoginInfoSPSaver } from './logininfospsaver';
import { UserInfo } from './userinfo';
import { UserLoginConfigInfo } from './userloginconfiginfo';
import { UserLoginInfo } from './userlogininfo';

const TAG = 'UserLoginMgr';

const readString: DataReader<string> = (data) => {
  if (typeof data !== 'string') throw new TypeError('not a string');
  return data;
};

/**
 * The signed-in state (session token and user) and the account service's endpoints. One
 * instance, `UserLoginMgr.instance`; the state survives restarts through the preferences.
 */
export class UserLoginMgr {
  private static shared: UserLoginMgr | null = null;

  static get instance(): UserLoginMgr {
    UserLoginMgr.shared ??= new UserLoginMgr();
    return UserLoginMgr.shared;
  }

  /** Forgets the instance, as a new process would (tests). */
  static resetForTest(): void {
    void UserLoginMgr.shared?.client?.close();
    UserLoginMgr.shared = null;
  }

  baseUrl = '';
  appId = '';
  uFlag = 0;
  readonly saver = new LoginInfoSPSaver();
  loginConfig = UserLoginConfigInfo.none;
  userInfo: UserInfo | null = null;
  token: string | null = null;
  private client: SimpleHttpClient | null = null;
  private savedInfoLoaded = false;

  private constructor() {}

  async init(config: UserLoginConfigInfo): Promise<void> {
    this.loginConfig = config;
    this.appId = 'cellvia';
    this.uFlag = 0;
    this.baseUrl = config.accountBaseUrl;
    await this.initSavedLoginInfo();
    void this.client?.close();
    this.client = HttpClientHelper.createSimpleClient(this.baseUrl, new ApiReqInterceptor(() => this.token ?? '', config.signKey));
  }

  /** Reads the stored sign-in once; later calls answer at once. */
  async initSavedLoginInfo(): Promise<boolean> {
    if (this.savedInfoLoaded) return true;
    if (await this.saver.hasSaveToken()) {
      this.token = await this.saver.getToken();
      LogRedactor.addSecret(this.token);
    }
    if (await this.saver.hasSaveUserInfo()) {
      const text = await this.saver.getUserInfo();
      if (text !== '') {
        try {
          this.userInfo = UserInfo.fromJson(JSON.parse(text));
        } catch (e) {
          // A damaged entry must not stop every later start; the user simply shows as unknown.
          BaseLogUtils.e(TAG, `stored user unreadable: ${(e as Error).message}`);
        }
      }
    }
    this.savedInfoLoaded = true;
    return true;
  }

  /**
   * Reads the stored sign-in again, as another process sharing the preferences (the command line)
   * may have signed in or out. Answers whether the session or the user changed.
   */
  async reloadSavedLoginInfo(): Promise<boolean> {
    const state = () => `${this.token ?? ''}\n${JSON.stringify(this.userInfo?.toJson() ?? null)}`;
    const before = state();
    this.savedInfoLoaded = false;
    this.token = null;
    this.userInfo = null;
    await this.initSavedLoginInfo();
    return state() !== before;
  }

  isLogged(): boolean {
    return !!this.token;
  }

  mailSendVerifCode(mailAddress: string): Promise<HttpResult<string>> {
    return this.call((c) => c.postJson('/oauth/mailSendVerifCode', { appId: this.appId, mailAddress }), readString);
  }

  mailLogin(mailAddress: string, userName: string, verifCode: string): Promise<HttpResult<UserLoginInfo>> {
    return this.signIn('/oauth/mailLogin', { mailAddress, appId: this.appId, userName, verifCode, uFlag: this.uFlag });
  }

  wxAppLogin(authCode: string): Promise<HttpResult<UserLoginInfo>> {
    return this.signIn('/oauth/thirdLogin', { appId: this.appId, authCode, thirdType: 1, uFlag: this.uFlag });
  }

  appleLoginV2(auth: AppleAuthInfoBean): Promise<HttpResult<UserLoginInfo>> {
    return this.signIn('/oauth/appleLoginV2', {
      authCode: auth.authorizationCode,
      userId: auth.userIdentifier,
      appId: this.appId,
      userName: auth.userName,
      identityToken: auth.identityToken,
      isComPType: false,
    });
  }

  /**
   * Trades the current (expired) token for a new one. The retry step relies on this: code 200
   * means the new token is already in use. Any refusal of the session reads as "sign in again";
   * a failed refresh keeps the old token.
   */
  async refreshToken(): Promise<HttpResult<string>> {
    const result = await this.call((c) => c.get('/oauth/refreshToken'), readString);
    if (result.code === 200) {
      await this.setNewToken(result.data ?? '');
      return result;
    }
    const refused = [HttpConstants.ERR_NEEDRELOGIN, HttpConstants.AUTH_NOLOGIN, HttpConstants.APISIGN_ERROR].some(
      (e) => e.code === result.code,
    );
    if (refused) return new HttpResult(HttpConstants.ERR_NEEDRELOGIN.code, '', HttpConstants.ERR_NEEDRELOGIN.message);
    return new HttpResult(result.code, '', result.message);
  }

  async setNewToken(token: string): Promise<void> {
    this.token = token;
    LogRedactor.addSecret(token);
    await this.saver.saveToken(token);
  }

  async saveLoginInfo(): Promise<void> {
    await this.saver.saveToken(this.token ?? '');
    await this.saver.saveUserInfo(this.userInfo ? JSON.stringify(this.userInfo.toJson()) : '');
  }

  async clearToken(): Promise<void> {
    this.token = '';
    await this.saver.saveToken('');
  }

  async clearUserInfo(): Promise<void> {
    this.userInfo = null;
    await this.saver.saveUserInfo('');
  }

  /**
   * Signs out here at once and tells the service without waiting. The request is started before
   * the token is cleared so that it still names the session the service is to end.
   */
  async logout(): Promise<void> {
    const ending = this.client?.delete('/oauth/logout');
    ending?.catch(() => undefined);
    await this.clearToken();
    await this.clearUserInfo();
  }

  /** Lets requests under way (such as the sign-out's) finish, then closes the client; for a process about to end. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    await client?.close();
  }

  async deleteUser(): Promise<HttpResult<string>> {
    const result = await this.reqWrap(() =>
      this.call(
        (c) => c.delete('/oauth/deleteUser'),
        readString,
        (e) => HttpClientHelper.wrapClientError<string>(e),
      ),
    );
    if (result.code === 200) {
      await this.clearToken();
      await this.clearUserInfo();
    }
    return result;
  }

  /**
   * Runs `call`; when the service says the token has expired (10011), refreshes it once and, if
   * that worked, repeats the call once and returns the repetition whatever its code. Every other
   * outcome, and the first answer after a failed refresh, goes back unchanged.
   */
  async reqWrap<T>(call: () => Promise<HttpResult<T>>): Promise<HttpResult<T>> {
    const first = await call();
    if (first.code !== HttpConstants.ERR_NEEDREFRESHTOKEN.code) return first;
    const refreshed = await this.refreshToken();
    return refreshed.code === 200 ? await call() : first;
  }

  private async signIn(path: string, body: Record<string, unknown>): Promise<HttpResult<UserLoginInfo>> {
    const result = await this.call((c) => c.postJson(path, body), UserLoginInfo.fromJson);
    if (result.code !== 200) return result;
    const info = result.data;
    if (!info) {
      BaseLogUtils.e(TAG, `${path}: the reply carries no usable sign-in data`);
      return result;
    }
    this.token = info.token;
    LogRedactor.addSecret(info.token);
    this.userInfo = new UserInfo(info.userId, info.userName, null);
    await this.saveLoginInfo();
    return result;
  }

  private call<T>(
    send: (client: SimpleHttpClient) => Promise<HttpResponse>,
    readData: DataReader<T>,
    onTransportFailure: (error: HttpClientError) => HttpResult<T> = (error) => {
      printLine(`${TAG}: ${error.message}`);
      return HttpResult.fromTransportError<T>(error);
    },
  ): Promise<HttpResult<T>> {
    const client = this.client;
    if (!client) return Promise.reject(new Error('UserLoginMgr.init has not run'));
    return HttpClientHelper.call(() => send(client), { readData, onTransportFailure });
  }
}
