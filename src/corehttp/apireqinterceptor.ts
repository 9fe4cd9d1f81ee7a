import { createHash } from 'node:crypto';
import type { HttpRequest, RequestInterceptor, RequestInterceptorHandler } from './simplehttpclient';

export type TokenProvider = () => string | null | undefined;

/** A wall clock set back by more than this is followed; within it, timestamps keep increasing. */
const SET_BACK_US = 1_000_000;

/**
 * Puts the sign-in token and the request signature on every request: "authorization" (the
 * token, or ""), "timestamp" (microseconds since the epoch) and "sign" (MD5 of the timestamp, a
 * comma and the shared key). Both the token and the key are read at each request. With a
 * `language`, "accept-language" names the user's language too, so that names the service gives
 * (its recognition models') come in it.
 */
export class ApiReqInterceptor implements RequestInterceptor {
  private static lastTimestamp = 0;

  constructor(
    readonly tokenProvider: TokenProvider | undefined,
    private readonly signKey: () => string,
    private readonly language?: () => string,
  ) {}

  onRequest(request: HttpRequest, handler: RequestInterceptorHandler): void {
    const timestamp = ApiReqInterceptor.nextTimestamp();
    request.headers = {
      ...request.headers,
      authorization: this.tokenProvider?.() ?? '',
      timestamp,
      sign: ApiReqInterceptor.generateMD5(`${timestamp},${this.signKey()}`),
      ...(this.language ? { 'accept-language': this.language() } : {}),
    };
    handler.next(request);
  }

  /** Lowercase hexadecimal MD5 of the UTF-8 bytes of `text`. */
  static generateMD5(text: string): string {
    return createHash('md5').update(text, 'utf8').digest('hex');
  }

  /**
   * The current time in microseconds as decimal text. The wall clock is read at every request, so
   * that a clock set right by network time is followed at once (a monotonic clock counted from the
   * start would keep the error until the app restarts, and the service refuses a timestamp ten
   * minutes off). The microseconds come from the monotonic clock, so that two processes rarely
   * meet on one value. Kept strictly increasing within the process, so that two requests never
   * share a timestamp and signature, unless the clock was set back by more than a second.
   */
  static nextTimestamp(): string {
    const now = Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000);
    const last = ApiReqInterceptor.lastTimestamp;
    ApiReqInterceptor.lastTimestamp = now > last || last - now > SET_BACK_US ? now : last + 1;
    return String(ApiReqInterceptor.lastTimestamp);
  }
}
