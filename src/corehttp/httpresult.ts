import { CommonError } from './commonerror';
import type { HttpClientError } from './httpclienterror';
import { JsonReader } from './jsonreader';
import type { HttpResponse } from './simplehttpclient';

/** Reads an endpoint's payload from the answer's "data" member; throws when it cannot. */
export type DataReader<T> = (data: unknown) => T;

/** How an endpoint reads a status-200 answer. */
export interface AnswerReading<T> {
  readData?: DataReader<T>;
  /** The strCode from the whole envelope; by default the decimal text of "code". */
  readStrCode?: (envelope: Record<string, unknown>) => string;
}

/** The outcome of one service call. */
export class HttpResult<T> {
  constructor(
    readonly code: number,
    readonly strCode: string,
    readonly message: string,
    readonly data?: T,
  ) {}

  toCommonError(): CommonError {
    return new CommonError(this.message, this.code, this.strCode);
  }

  /**
   * The common way of reading an answer. Status 200: the JSON envelope's integer "code" and
   * string "message", strCode the code's decimal text, and the payload from "data" when
   * `readData` accepts it (otherwise no payload); `readStrCode` may take strCode from elsewhere. Other statuses: the status and its message,
   * strCode "". A body that is not JSON, or an envelope without a proper "code" or "message",
   * throws: that is a broken service, not an answer.
   */
  static fromResponse<T>(response: HttpResponse, { readData, readStrCode }: AnswerReading<T> = {}): HttpResult<T> {
    if (response.status !== 200) return HttpResult.ofStatus<T>(response);
    const envelope = HttpResult.decodeEnvelope(response.bodyText);
    let data: T | undefined;
    if (readData && 'data' in envelope) {
      try {
        data = readData(envelope.data);
      } catch {
        data = undefined;
      }
    }
    const strCode = readStrCode ? readStrCode(envelope) : String(envelope.code);
    return new HttpResult<T>(envelope.code, strCode, envelope.message, data);
  }

  /** A non-200 status as a result: the status, its message (or ""), strCode "". */
  static ofStatus<T>(response: Pick<HttpResponse, 'status' | 'statusMessage'>): HttpResult<T> {
    return new HttpResult<T>(response.status || 0, '', response.statusMessage ?? '');
  }

  /** A transport failure with the failure's own message. */
  static fromTransportError<T>(error: HttpClientError): HttpResult<T> {
    return new HttpResult<T>(-1, '', error.message);
  }

  /** Decodes the JSON envelope; throws TypeError/SyntaxError when it is not one. */
  static decodeEnvelope(bodyText: string): { code: number; message: string; data?: unknown } & Record<string, unknown> {
    const json = JsonReader.decode(bodyText);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The service answer is not a JSON object');
    }
    const code = JsonReader.readInt(json, 'code');
    if (code === undefined) throw new TypeError('The service answer has no integer "code"');
    const message = (json as Record<string, unknown>).message;
    if (typeof message !== 'string') throw new TypeError('The service answer has no string "message"');
    return json as { code: number; message: string };
  }
}
