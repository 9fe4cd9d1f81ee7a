import { Readable } from 'node:stream';
import { Agent, errors, type buildConnector, type Dispatcher } from 'undici';
import { EClientErrorKind, HttpClientError } from './httpclienterror';
import type { MultipartForm } from './multipartform';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** One request as the interceptor sees it: it may change anything, usually the headers. */
export interface HttpRequest {
  method: HttpMethod;
  /** Appended to the client's base URL; "" addresses the base URL itself. */
  path: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** A whole answer: any status, the body read as UTF-8 text. */
export interface HttpResponse {
  status: number;
  statusMessage: string;
  bodyText: string;
}

export interface RequestInterceptorHandler {
  /** Lets the (possibly changed) request go on. */
  next(request: HttpRequest): void;
}

export interface RequestInterceptor {
  onRequest(request: HttpRequest, handler: RequestInterceptorHandler): void | Promise<void>;
}

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface SimpleHttpClientOptions {
  timeouts: HttpTimeouts;
  /** Extra options for undici's connector (tests use a `lookup` that never answers). */
  connect?: buildConnector.BuildOptions;
}

type LegacyHandler = Dispatcher.DispatchHandler & { onRequestSent?(): void };

/**
 * An HTTP client bound to one base URL, with connect, send and receive time-outs and at most one
 * request interceptor. Every status is an answer; only transport failures reject, always as
 * `HttpClientError`.
 */
export class SimpleHttpClient {
  private readonly agent: Agent;
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly interceptor: RequestInterceptor | undefined,
    private readonly options: SimpleHttpClientOptions,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
    const { connectMs, receiveMs } = options.timeouts;
    this.agent = new Agent({
      connect: { ...options.connect, timeout: connectMs },
      headersTimeout: receiveMs,
      bodyTimeout: receiveMs,
    });
  }

  postJson(path: string, body: unknown, signal?: AbortSignal): Promise<HttpResponse> {
    return this.request({
      method: 'POST',
      path,
      signal,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  postForm(path: string, form: MultipartForm, signal?: AbortSignal): Promise<HttpResponse> {
    return this.request({ method: 'POST', path, signal, headers: { 'content-type': form.contentType }, body: form.toBuffer() });
  }

  get(path: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this.request({ method: 'GET', path, headers: {}, signal });
  }

  delete(path: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this.request({ method: 'DELETE', path, headers: {}, signal });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const ready = await this.intercept(request);
    return await this.dispatch(ready);
  }

  /** Closes pooled connections; the client is unusable afterwards. */
  async close(): Promise<void> {
    await this.agent.close();
  }

  private async intercept(request: HttpRequest): Promise<HttpRequest> {
    const interceptor = this.interceptor;
    if (!interceptor) return request;
    return await new Promise<HttpRequest>((resolve, reject) => {
      Promise.resolve(interceptor.onRequest(request, { next: resolve })).catch(reject);
    });
  }

  private dispatch(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(this.base + request.path);
    } catch (e) {
      return Promise.reject(new HttpClientError(EClientErrorKind.ECK_unknown, `Invalid URL: ${this.base}${request.path}`, { cause: e }));
    }
    const { signal } = request;
    const sendMs = this.options.timeouts.sendMs;

    return new Promise<HttpResponse>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let status = 0;
      let statusMessage = '';
      let sendTimer: NodeJS.Timeout | undefined;
      let abortRequest: ((err?: Error) => void) | undefined;
      let settled = false;

      const cancelError = () => new HttpClientError(EClientErrorKind.ECK_cancel, 'The request was cancelled');
      const settle = (error: HttpClientError | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(sendTimer);
        signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve({ status, statusMessage, bodyText: Buffer.concat(chunks).toString('utf8') });
      };
      const onAbort = () => {
        abortRequest?.(cancelError());
        settle(cancelError());
      };
      if (signal?.aborted) {
        settle(cancelError());
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });

      const handler: LegacyHandler = {
        onConnect(abort) {
          abortRequest = abort;
          if (settled) {
            abort(cancelError());
            return;
          }
          clearTimeout(sendTimer);
          sendTimer = setTimeout(() => {
            abort(new HttpClientError(EClientErrorKind.ECK_sendTimeout, `Sending the request took longer than ${sendMs} ms`));
          }, sendMs);
        },
        onRequestSent() {
          clearTimeout(sendTimer);
        },
        onHeaders(statusCode, _headers, _resume, statusText) {
          status = statusCode;
          statusMessage = statusText ?? '';
          return true;
        },
        onData(chunk) {
          chunks.push(chunk);
          return true;
        },
        onComplete() {
          settle(null);
        },
        onError(err) {
          settle(classify(err));
        },
      };
      this.agent.dispatch(
        { origin: url.origin, path: url.pathname + url.search, method: request.method, ...outgoingBody(request) },
        handler,
      );
    });
  }
}

const STREAM_CHUNK = 64 * 1024;

/**
 * A large body goes out as a stream: undici then writes it with back-pressure and reports it sent
 * only once the socket took it, which is what the send time-out has to measure. (A buffer would
 * count as sent the moment it is queued.)
 */
function outgoingBody(request: HttpRequest): { headers: Record<string, string>; body?: string | Uint8Array | Readable } {
  const { body, headers } = request;
  if (!(body instanceof Uint8Array) || body.length <= STREAM_CHUNK) return { headers, body };
  const chunks = function* () {
    for (let at = 0; at < body.length; at += STREAM_CHUNK) yield body.subarray(at, at + STREAM_CHUNK);
  };
  return { headers: { ...headers, 'content-length': String(body.length) }, body: Readable.from(chunks(), { objectMode: false }) };
}

function classify(err: Error): HttpClientError {
  if (err instanceof HttpClientError) return err;
  const kind =
    err instanceof errors.ConnectTimeoutError
      ? EClientErrorKind.ECK_connectTimeout
      : err instanceof errors.HeadersTimeoutError || err instanceof errors.BodyTimeoutError
        ? EClientErrorKind.ECK_receiveTimeout
        : err instanceof errors.RequestAbortedError
          ? EClientErrorKind.ECK_cancel
          : // the server answered, but not in a form HTTP allows
            err instanceof errors.HTTPParserError || err instanceof errors.ResponseContentLengthMismatchError
            ? EClientErrorKind.ECK_badResponse
            : EClientErrorKind.ECK_unknown;
  return new HttpClientError(kind, err.message, { cause: err });
}
