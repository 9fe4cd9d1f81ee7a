const LOCAL_PART = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const LAST_LABEL = '[a-z](?:[a-z0-9-]*[a-z])?';
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${LABEL}\\.)+${LAST_LABEL}$`);

/** The sign-in dialog's checks of what the user typed. */
export class LoginInputCheck {
  /** Usual e-mail syntax, whatever the letter case: local part, "@", dot-separated labels, the last one starting and ending with a letter. */
  static isEmail(text: string): boolean {
    return EMAIL.test(text.toLowerCase());
  }

  /** Exactly six characters forming an integer: digits, optionally after one minus sign. */
  static isVerifyCode(text: string): boolean {
    return text.length === 6 && /^-?\d+$/.test(text);
  }
}
