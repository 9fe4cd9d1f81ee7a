export type ELogType = 'crash' | 'error';

/** One crash or error report as the log endpoint takes it. */
export class LogReportBean {
  constructor(
    readonly userId: string,
    readonly logType: ELogType,
    readonly logContent: string,
    readonly logTimeMs: number,
    readonly appVersion: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      logTimeMs: this.logTimeMs,
      logType: this.logType,
      logContent: this.logContent,
      userId: this.userId,
      appVersion: this.appVersion,
    };
  }
}
