import { AppCommonUtils } from '../corebase/appcommonutils';
import { Platform } from '../corebase/platform';
import { HttpClientHelper } from '../corehttp/httpclienthelper';
import type { SimpleHttpClient } from '../corehttp/simplehttpclient';
import { printLine } from '../corebase/consolelogger';
import { LogRedactor } from '../corebase/logredactor';
import { LogReportBean, type ELogType } from './logreportbean';
import { LogUtils } from './logutils';

const REPORT_PATH = '/log/logReport';

/**
 * Sends crash and error reports to the app service in batches. Reports wait in memory until
 * `init` has run; at most one upload loop runs, and reports made while it runs go out in its next
 * request. A batch that fails stays queued, in order, ahead of newer reports, and goes out with
 * the next report. Nothing is kept across starts.
 */
export class LogReporter {
  private static shared = new LogReporter();

  static get instance(): LogReporter {
    return LogReporter.shared;
  }

  /** Replaces the instance with a fresh one, as a new process would have (tests). */
  static resetForTest(): void {
    LogReporter.shared = new LogReporter();
  }

  baseUrl = '';
  appId = '';
  platformType = '';
  systemInfo = '';
  deviceModel = '';
  appUuid = '';
  versionName = '';
  versionCode = '';
  inited = false;
  /** The signed-in user's id, "" when nobody is. */
  userIdProvider: (() => string) | null = null;

  private client: SimpleHttpClient | null = null;
  private queue: LogReportBean[] = [];
  private uploading = false;

  /** Reports waiting to be sent, oldest first. */
  get pending(): readonly LogReportBean[] {
    return this.queue;
  }

  static crash(text: string): void {
    LogReporter.instance.reportCrash(text);
  }

  static error(text: string): void {
    LogReporter.instance.reportError(text);
  }

  /** Starts sending, to the app service at `baseUrl` (given by the app at start-up). */
  async init(baseUrl: string): Promise<void> {
    this.platformType = Platform.current;
    this.baseUrl = baseUrl;
    this.appId = 'cellvia';
    printLine('pre init getSystemInfo model');
    this.systemInfo = await AppCommonUtils.getSystemInfo();
    this.deviceModel = await AppCommonUtils.getDeviceModel();
    this.appUuid = await AppCommonUtils.getAppUuid();
    [this.versionName, this.versionCode] = await AppCommonUtils.getVersionInfo();
    this.client = HttpClientHelper.createSimpleClient(this.baseUrl);
    this.inited = true;
    void this.reportInner();
  }

  reportCrash(text: string): void {
    this.report('crash', text);
  }

  reportError(text: string): void {
    this.report('error', text);
  }

  private report(kind: ELogType, text: string): void {
    try {
      const bean = new LogReportBean(
        this.userIdProvider?.() ?? '',
        kind,
        LogRedactor.redact(text),
        Date.now(),
        `${this.versionName}(${this.versionCode})`,
      );
      this.queue.push(bean);
      void this.reportInner().catch(() => undefined);
    } catch {
      // A report must never become an error of its own.
    }
  }

  private async reportInner(): Promise<void> {
    if (!this.inited) {
      printLine('还未初始化');
      return;
    }
    if (this.uploading) {
      LogUtils.d('正在上传中');
      return;
    }
    this.uploading = true;
    printLine('开始上传');
    try {
      while (this.queue.length > 0) {
        const batch = this.queue;
        this.queue = [];
        if (!(await this.reportToBack(batch))) {
          this.queue = [...batch, ...this.queue];
          printLine(`report fail log size = ${this.queue.length}`);
          break;
        }
      }
    } finally {
      printLine('上传结束');
      this.uploading = false;
    }
  }

  private async reportToBack(batch: LogReportBean[]): Promise<boolean> {
    try {
      const response = await this.client!.postJson(REPORT_PATH, {
        appId: this.appId,
        platformType: this.platformType,
        appUuid: this.appUuid,
        deviceModel: this.deviceModel,
        systemInfo: this.systemInfo,
        logs: batch.map((b) => b.toJson()),
      });
      if (response.status !== 200) return false;
      const body: unknown = JSON.parse(response.bodyText);
      return body !== null && typeof body === 'object' && (body as { code?: unknown }).code === 200;
    } catch (error) {
      printLine(String(error));
      return false;
    }
  }
}
