import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { ServiceError } from './serviceerror';

const MAX_SKEW_MS = 10 * 60 * 1000;

export function signTimestamp(timestamp: string, key: string): string {
  return createHash('md5').update(`${timestamp},${key}`, 'utf8').digest('hex');
}

/** Where the signatures already accepted are kept until their timestamp leaves the window. */
export interface SeenSignatures {
  /** False when the timestamp was recorded before and not forgotten yet. */
  rememberSignature(timestamp: string, forgetAt: number, now: number): Promise<boolean>;
}

/**
 * Checks the "timestamp" (microseconds) and "sign" (MD5 of timestamp, comma, key) headers. A pair
 * is accepted once: a captured request cannot be sent again while its timestamp is still fresh.
 */
export class RequestSignature {
  constructor(
    private readonly key: string,
    private readonly clock: () => number,
    private readonly seen: SeenSignatures,
  ) {}

  async check(headers: IncomingHttpHeaders): Promise<void> {
    const timestamp = headers.timestamp;
    const sign = headers.sign;
    if (typeof timestamp !== 'string' || typeof sign !== 'string') throw ServiceError.badSign();
    if (!/^\d{1,20}$/.test(timestamp) || !/^[0-9a-fA-F]{32}$/.test(sign)) throw ServiceError.badSign();
    const now = this.clock();
    const timestampMs = Number(timestamp) / 1000;
    if (!(Math.abs(timestampMs - now) <= MAX_SKEW_MS)) throw ServiceError.badSign();
    const expected = Buffer.from(signTimestamp(timestamp, this.key), 'ascii');
    if (!timingSafeEqual(expected, Buffer.from(sign.toLowerCase(), 'ascii'))) throw ServiceError.badSign();
    // The sign follows from the timestamp text, so the text alone names the pair.
    if (!(await this.seen.rememberSignature(timestamp, timestampMs + MAX_SKEW_MS, now))) throw ServiceError.badSign();
  }
}
