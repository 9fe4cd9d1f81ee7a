const MEMBERS = ['name', 'simpleDesc', 'logoUrl', 'productId', 'appIdentifier'] as const;

/** One recommended app as the app service lists it. */
export class AppInfoBean {
  constructor(
    readonly name = '',
    readonly simpleDesc = '',
    readonly logoUrl = '',
    /** The App Store id; an entry without one is not shown. */
    readonly productId = '',
    readonly appIdentifier = '',
  ) {}

  /** Throws when `json` is not an object or one of its members is present but not a string (absent reads as ""). */
  static fromJson(json: unknown): AppInfoBean {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('a recommended app must be a JSON object');
    const o = json as Record<string, unknown>;
    const [name, simpleDesc, logoUrl, productId, appIdentifier] = MEMBERS.map((member) => {
      const value = o[member];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`"${member}" of a recommended app must be a string`);
      return value;
    });
    return new AppInfoBean(name, simpleDesc, logoUrl, productId, appIdentifier);
  }

  toJson(): Record<(typeof MEMBERS)[number], string> {
    return {
      name: this.name,
      simpleDesc: this.simpleDesc,
      logoUrl: this.logoUrl,
      productId: this.productId,
      appIdentifier: this.appIdentifier,
    };
  }
}
