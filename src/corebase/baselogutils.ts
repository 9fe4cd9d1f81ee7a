import { consoleLogger } from './consolelogger';

/** Console lines only; usable before (and without) the log files. */
export class BaseLogUtils {
  /** A failure worth knowing: tag, "#error#", text, at error level. */
  static e(tag: string, text: string): void {
    consoleLogger().error(`${tag}#error#${text}`);
  }

  /** A normal event worth tracing (a list received, a time taken): tag, "#", text, at debug level. */
  static d(tag: string, text: string): void {
    consoleLogger().debug(`${tag}#${text}`);
  }
}
