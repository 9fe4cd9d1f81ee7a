/** How a request failed before a whole answer arrived. */
export enum EClientErrorKind {
  ECK_connectTimeout = 'connectTimeout',
  ECK_sendTimeout = 'sendTimeout',
  ECK_receiveTimeout = 'receiveTimeout',
  ECK_badResponse = 'badResponse',
  ECK_cancel = 'cancel',
  ECK_unknown = 'unknown',
}

/** A transport failure of `SimpleHttpClient`; `message` is the underlying failure's own text. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: EClientErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}
