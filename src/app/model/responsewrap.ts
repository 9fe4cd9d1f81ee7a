/** The answer envelope of the crop endpoint: code, message and data, in that order. */
export class ResponseWrap {
  code = 200;
  message = '';
  data: Record<string, unknown> = {};

  /** A failure: code -1, the message for the user, and empty data. */
  fail(message: string): this {
    this.code = -1;
    this.message = message;
    this.data = {};
    return this;
  }

  getRes(): { code: number; message: string; data: Record<string, unknown> } {
    return { code: this.code, message: this.message, data: this.data };
  }
}
