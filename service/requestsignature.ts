import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { ServiceError } from './serviceerror';

const MAX_SKEW_MS = 10 * 60 * 1000;

export function signTimestamp(timestamp: string, key: string): string {
  return createHash('md5').update(`${timestamp},${key}`, 'utf8').digest('hex');
}

/** Checks the "timestamp" (microseconds) and "sign" (MD5 of timestamp, comma, key) headers. */
export class RequestSignature {
  constructor(
    private readonly key: string,
    private readonly clock: () => number,
  ) {}

  check(headers: IncomingHttpHeaders): void {
    const timestamp = headers['timestamp'];
    const sign = headers['sign'];
    if (typeof timestamp !== 'string' || typeof sign !== 'string') throw ServiceError.badSign();
    if (!/^\d{1,20}$/.test(timestamp) || !/^[0-9a-fA-F]{32}$/.test(sign)) throw ServiceError.badSign();
    const skewMs = Math.abs(Number(timestamp) / 1000 - this.clock());
    if (!(skewMs <= MAX_SKEW_MS)) throw ServiceError.badSign();
    const expected = Buffer.from(signTimestamp(timestamp, this.key), 'ascii');
    if (!timingSafeEqual(expected, Buffer.from(sign.toLowerCase(), 'ascii'))) throw ServiceError.badSign();
  }
}
