import { createHash } from 'node:crypto';
import type { HttpRequest, RequestInterceptor, RequestInterceptorHandler } from './simplehttpclient';

export type TokenProvider = () => string | null | undefined;

/**
 * Puts the sign-in token and the request signature on every request: "authorization" (the
 * token, or ""), "timestamp" (microseconds since the epoch) and "sign" (MD5 of the timestamp, a
 * comma and the shared key). Both the token and the key are read at each request.
 */
export class ApiReqInterceptor implements RequestInterceptor {
  private static lastTimestamp = 0;

  constructor(
    readonly tokenProvider: TokenProvider | undefined,
    private readonly signKey: () => string,
  ) {}

  onRequest(request: HttpRequest, handler: RequestInterceptorHandler): void {
    const timestamp = ApiReqInterceptor.nextTimestamp();
    request.headers = {
      ...request.headers,
      authorization: this.tokenProvider?.() ?? '',
      timestamp,
      sign: ApiReqInterceptor.generateMD5(`${timestamp},${this.signKey()}`),
    };
    handler.next(request);
  }

  /** Lowercase hexadecimal MD5 of the UTF-8 bytes of `text`. */
  static generateMD5(text: string): string {
    return createHash('md5').update(text, 'utf8').digest('hex');
  }

  /**
   * The current time in microseconds as decimal text. Kept strictly increasing within the process
   * so that two requests never share a timestamp and signature.
   */
  static nextTimestamp(): string {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    ApiReqInterceptor.lastTimestamp = Math.max(now, ApiReqInterceptor.lastTimestamp + 1);
    return String(ApiReqInterceptor.lastTimestamp);
  }
}
