import type { CommonError } from './commonerror';

/** The outcome of a multi-step operation inside the app (pre-processing, upload, recognition). */
export class ComExeResult<T> {
  private constructor(
    readonly isSuccess: boolean,
    readonly error?: CommonError,
    readonly data?: T,
  ) {}

  static success<T>(data: T): ComExeResult<T> {
    return new ComExeResult<T>(true, undefined, data);
  }

  static failure<T>(error: CommonError): ComExeResult<T> {
    return new ComExeResult<T>(false, error, undefined);
  }
}
