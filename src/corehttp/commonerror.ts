/** An error handed between layers: what the user is shown, with its numeric and textual codes. */
export class CommonError {
  constructor(
    readonly message: string,
    readonly code: number = -1,
    readonly strCode: string = '-1',
  ) {}

  /** A local failure (no service involved): code -1, strCode "-1". */
  static local(message: string): CommonError {
    return new CommonError(message, -1, '-1');
  }

  /** A failure carrying `code`, with its decimal text as strCode. */
  static withCode(code: number, message: string): CommonError {
    return new CommonError(message, code, String(code));
  }

  /** Keys in this order; error reports carry this object's JSON text. */
  toJson(): { code: number; strCode: string; message: string } {
    return { code: this.code, strCode: this.strCode, message: this.message };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
