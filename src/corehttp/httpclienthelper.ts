import { CLang } from '../corelang/clang';
import { EClientErrorKind, HttpClientError } from './httpclienterror';
import { type AnswerReading, HttpResult } from './httpresult';
import {
  type HttpResponse,
  type HttpTimeouts,
  type RequestInterceptor,
  SimpleHttpClient,
  type SimpleHttpClientOptions,
} from './simplehttpclient';

const FAILURE_MESSAGES: Record<EClientErrorKind, () => string> = {
  [EClientErrorKind.ECK_connectTimeout]: () => CLang.current.http_connect_timeout,
  [EClientErrorKind.ECK_sendTimeout]: () => CLang.current.http_send_timeout,
  [EClientErrorKind.ECK_receiveTimeout]: () => CLang.current.http_receive_timeout,
  [EClientErrorKind.ECK_badResponse]: () => CLang.current.http_bad_response,
  [EClientErrorKind.ECK_cancel]: () => CLang.current.http_cancel,
  [EClientErrorKind.ECK_unknown]: () => CLang.current.unknow_error,
};

/** Changes to a client's transport that only tests make: shorter time-outs, a connector that never connects. */
export interface ClientTuning {
  timeouts?: Partial<HttpTimeouts>;
  connect?: SimpleHttpClientOptions['connect'];
}

export class HttpClientHelper {
  static readonly DEFAULT_TIMEOUTS: Readonly<HttpTimeouts> = { connectMs: 30_000, sendMs: 30_000, receiveMs: 30_000 };

  /**
   * A client for `baseUrl` with 30 s connect, send and receive time-outs and `interceptor` as its
   * only interceptor. Production code passes no `tuning`.
   */
  static createSimpleClient(baseUrl: string, interceptor?: RequestInterceptor, tuning?: ClientTuning): SimpleHttpClient {
    return new SimpleHttpClient(baseUrl, interceptor, {
      timeouts: { ...HttpClientHelper.DEFAULT_TIMEOUTS, ...tuning?.timeouts },
      connect: tuning?.connect,
    });
  }

  /** A transport failure as a result with the fixed message of its kind. */
  static wrapClientError<T>(error: unknown): HttpResult<T> {
    const kind = error instanceof HttpClientError ? error.kind : EClientErrorKind.ECK_unknown;
    return new HttpResult<T>(-1, '', FAILURE_MESSAGES[kind]());
  }

  /**
   * Sends a request and reads its answer by the common rules (`HttpResult.fromResponse`). A
   * transport failure becomes `onTransportFailure`'s result (by default code -1 with the
   * failure's own message); every other error (a broken answer) reaches the caller.
   */
  static async call<T>(
    send: () => Promise<HttpResponse>,
    reading: AnswerReading<T> & { onTransportFailure?: (error: HttpClientError) => HttpResult<T> } = {},
  ): Promise<HttpResult<T>> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (e) {
      if (e instanceof HttpClientError) return (reading.onTransportFailure ?? HttpResult.fromTransportError<T>)(e);
      throw e;
    }
    return HttpResult.fromResponse(response, reading);
  }
}
