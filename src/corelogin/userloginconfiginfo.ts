/**
 * What sign-in needs from the deployment, given by the app at start-up: the WeChat application
 * identifier ("" when none), the account service's base URL and the request signing key (read at
 * each request).
 */
export class UserLoginConfigInfo {
  /** Before `UserLoginMgr.init`: no WeChat, no service. */
  static readonly none = new UserLoginConfigInfo('', '', () => '');

  constructor(
    readonly wxAppId: string,
    readonly accountBaseUrl: string,
    readonly signKey: () => string,
  ) {}
}
