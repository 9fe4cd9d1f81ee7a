/** The signed-in user, as kept under "spk_userinfo". */
export class UserInfo {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly iconUrl: string | null = null,
  ) {}

  /** Throws when `json` is not a user. */
  static fromJson(json: unknown): UserInfo {
    const o = json as Record<string, unknown> | null;
    // null is tested by itself because its typeof is also "object". An array gets past that test
    // but throws for lack of the two members.
    if (typeof o !== 'object' || o === null || typeof o.userId !== 'string' || typeof o.userName !== 'string') {
      throw new TypeError('not a user: "userId" and "userName" must be strings');
    }
    // The icon is optional: a missing or non-string value becomes null instead of an error.
    return new UserInfo(o.userId, o.userName, typeof o.iconUrl === 'string' ? o.iconUrl : null);
  }

  /**
   * `fromJson` accepts this shape again.
   */
  toJson(): { userId: string; userName: string; iconUrl: string | null } {
    return { userId: this.userId, userName: this.userName, iconUrl: this.iconUrl };
  }
}
