import { BaseLogUtils } from '../corebase/baselogutils';
import { LogReporter } from '../corelog/logreporter';
import { ui } from '../toolkit';
import { PageUtils } from './utils/pageutils';

/**
 * The entry's error capture: every uncaught error, synchronous or asynchronous, and every error of
 * the UI's builds and handlers becomes an error line on the console and a crash report carrying
 * the list of open pages. The application keeps running.
 */
export class ErrorZone {
  private static installed: (() => void) | null = null;

  /** The crash text before the page list: "{exception: <error>, stackTrace: <trace>}". */
  static detailsText(error: unknown, stack?: string): string {
    const trace = stack ?? (error instanceof Error ? (error.stack ?? '') : '');
    return `{exception: ${errorText(error)}, stackTrace: ${trace}}`;
  }

  static reportErrorAndLog(error: unknown, stack?: string): void {
    try {
      const details = ErrorZone.detailsText(error, stack);
      BaseLogUtils.e('', details);
      LogReporter.crash(details + PageUtils.getCurPageHierarchyInfo());
    } catch {
      // The last net: nothing may escape from here.
    }
  }

  /** Catches the process's uncaught errors and rejections and the UI's errors; answers the way to stop. */
  static install(): () => void {
    ErrorZone.installed?.();
    const onError = (error: unknown) => ErrorZone.reportErrorAndLog(error);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    ui.setErrorHandler(onError);
    ErrorZone.installed = () => {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
      ui.setErrorHandler((e) => console.error('[ui]', e));
      ErrorZone.installed = null;
    };
    return ErrorZone.installed;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
