/** What sign-in needs from the deployment: the WeChat application identifier ("" when none). */
export class UserLoginConfigInfo {
  constructor(readonly wxAppId: string = '') {}
}
