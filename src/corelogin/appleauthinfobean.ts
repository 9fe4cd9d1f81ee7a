/** What the host's Apple authorisation hands back. */
export class AppleAuthInfoBean {
  constructor(
    readonly userIdentifier: string = '',
    readonly userName: string = '',
    readonly identityToken: string = '',
    readonly authorizationCode: string = '',
  ) {}

  /** Members that are not strings read as "". */
  static fromJson(json: Record<string, unknown>): AppleAuthInfoBean {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
    return new AppleAuthInfoBean(text('userIdentifier'), text('userName'), text('identityToken'), text('authorizationCode'));
  }
}
