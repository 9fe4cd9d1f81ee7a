/*
 * Issues upload policies and later verifies them without keeping a record of any: the policy text
 * carries its own limits, and the signature ties it to the secret. The check runs from cheap to
 * specific, comparing the access key id and the signature before the JSON is parsed, then the
 * expiry and each condition. The first failure is returned as a code and message for the caller to
 * turn into a response.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

// The PostObject upload policy: Base64 JSON, signed with HMAC-SHA1 of the store's secret. The
// upload authorisation issues it and the object store checks it; both use this one class.

export interface PostObjectFields {
  key: string;
  policy: string;
  accessKeyId: string;
  signature: string;
}

export type PolicyCheck = { ok: true } | { ok: false; code: string; message: string };

export class OssPolicy {
  constructor(
    readonly accessKeyId: string,
    private readonly secret: string,
  ) {}

  sign(policy: string): string {
    // The signature covers the Base64 text itself, not the JSON inside, so the client must send
    // the policy back character for character.
    return createHmac('sha1', this.secret).update(policy, 'utf8').digest('base64');
  }

  /** A policy for exactly one key, a size range of 1..maxBytes and an expiry. */
  issue(key: string, maxBytes: number, expiresAt: number): { policy: string; signature: string } {
    const document = {
      expiration: new Date(expiresAt).toISOString(),
      conditions: [
        ['content-length-range', 1, maxBytes],
        ['eq', '$key', key],
      ],
    };
    const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
    return { policy, signature: this.sign(policy) };
  }

  /** Checks the form's credentials, signature, expiry, key and the file's size against the policy. */
  check(fields: PostObjectFields, fileSize: number, now: number): PolicyCheck {
    const denied = (message: string): PolicyCheck => ({ ok: false, code: 'AccessDenied', message });
    if (fields.accessKeyId !== this.accessKeyId) return { ok: false, code: 'InvalidAccessKeyId', message: 'unknown access key id' };
    const expected = Buffer.from(this.sign(fields.policy), 'utf8');
    const given = Buffer.from(fields.signature, 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return { ok: false, code: 'SignatureDoesNotMatch', message: 'the policy signature does not match' };
    }
    let document: { expiration?: unknown; conditions?: unknown };
    try {
      document = JSON.parse(Buffer.from(fields.policy, 'base64').toString('utf8'));
    } catch {
      return denied('the policy is not Base64 JSON');
    }
    const expiresAt = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN;
    // The negated form matters: a missing or unreadable expiration gives NaN, for which every
    // comparison is false, so it counts as expired. A time exactly equal to the expiry still
    // passes.
    if (!(now <= expiresAt)) return denied('the policy has expired');
    if (!Array.isArray(document.conditions)) return denied('the policy has no conditions');
    let keyChecked = false;
    let sizeChecked = false;
    for (const condition of document.conditions) {
      if (!Array.isArray(condition)) return denied('unsupported policy condition');
      const [kind, a, b] = condition as unknown[];
      if (kind === 'eq' && a === '$key') {
        if (fields.key !== b) return denied('the key is not the one of the policy');
        keyChecked = true;
      } else if (kind === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        if (fileSize < a || fileSize > b)
          return { ok: false, code: 'EntityTooLarge', message: 'the file size is outside the policy range' };
        sizeChecked = true;
      } else {
        // A condition this code cannot evaluate refuses the upload instead of being skipped, so a
        // new kind added to issue needs a branch here too.
        return denied('unsupported policy condition');
      }
    }
    // An empty condition list passes the loop untouched; these flags are what refuse it.
    if (!keyChecked || !sizeChecked) return denied('the policy must fix the key and the size range');
    return { ok: true };
  }
}
