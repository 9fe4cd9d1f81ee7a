/**
 * Keeps secrets out of log lines and reports. Two nets: the exact values registered here (the
 * signing key, the session token once known) and the usual places a secret sits in a text
 * ("authorization: ...", JSON members such as "token" or "sign").
 */
export class LogRedactor {
  private static readonly secrets = new Set<string>();
  static readonly mask = '***';

  /** Values shorter than 6 characters are ignored: masking them would garble ordinary text. */
  static addSecret(value: string | null | undefined): void {
    if (value && value.length >= 6) LogRedactor.secrets.add(value);
  }

  static redact(text: string): string {
    let out = text;
    for (const secret of LogRedactor.secrets) {
      if (out.includes(secret)) out = out.split(secret).join(LogRedactor.mask);
    }
    return out
      .replace(SECRET_JSON_MEMBER, (_m, key: string) => `"${key}":"${LogRedactor.mask}"`)
      .replace(SECRET_HEADER, (_m, key: string, sep: string) => `${key}${sep}${LogRedactor.mask}`);
  }
}

const SECRET_KEYS = 'token|accessToken|refreshToken|spk_token|authorization|sign|signKey|identityToken|authorizationCode|password|secret';
const SECRET_JSON_MEMBER = new RegExp(`"(${SECRET_KEYS})"\\s*:\\s*"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const SECRET_HEADER = /\b(authorization|sign|token)(\s*[:=]\s*)(?!\*\*\*)(?:Bearer\s+)?[^\s,;&"'}]+/gi;
