/** The "data" object of a sign-in reply. */
export class UserLoginInfo {
  constructor(
    readonly token: string,
    readonly userName: string,
    readonly userId: string,
    readonly iconUrl: string | null = null,
  ) {}

  /** Throws unless `json` is an object with string "token", "userName" and "userId". */
  static fromJson(json: unknown): UserLoginInfo {
    const o = json as Record<string, unknown> | null;
    // null and arrays also have the typeof "object", so both are excluded explicitly.
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new TypeError('sign-in data is not an object');
    // The message names the first member that fails in this order: with a token and a userName
    // alone it is "userId". An empty string passes.
    for (const key of ['token', 'userName', 'userId'] as const) {
      if (typeof o[key] !== 'string') throw new TypeError(`sign-in data has no string "${key}"`);
    }
    // The loop above backs these casts. An icon that is not a string becomes null.
    return new UserLoginInfo(o.token as string, o.userName as string, o.userId as string, typeof o.iconUrl === 'string' ? o.iconUrl : null);
  }

  toJson(): { token: string; userName: string; userId: string; iconUrl: string | null } {
    return { token: this.token, userName: this.userName, userId: this.userId, iconUrl: this.iconUrl };
  }
}
