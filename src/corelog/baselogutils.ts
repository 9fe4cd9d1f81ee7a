import { consoleLogger } from './consolelogger';

/** Error lines for the console only; usable before (and without) the log files. */
export class BaseLogUtils {
  static e(tag: string, text: string): void {
    consoleLogger().error(`${tag}#error#${text}`);
  }
}
