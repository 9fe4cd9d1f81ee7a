import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { AppPathMgr } from '../corebase/apppathmgr';
import { TimeFormat } from '../corebase/timeformat';
import { consoleLogger, redactArgs } from '../corebase/consolelogger';

/** Console lines are cut into pieces of this many characters (the file keeps the whole text). */
const CONSOLE_PIECE = 900;

// Process-wide: the log directory is worked out once; the file logger keeps the path taken at
// init, so a run that passes midnight goes on writing into the file of the day it started.
let inited = false;
let initing: Promise<void> | null = null;
let fileLogger: pino.Logger | null = null;
let fileDestination: (pino.DestinationStream & { flushSync?(): void; end?(): void }) | null = null;
let logDir: string | null = null;

AppPathMgr.onRootReset(() => {
  fileDestination?.end?.();
  inited = false;
  initing = null;
  fileLogger = null;
  fileDestination = null;
  logDir = null;
});

/**
 * Debug and error lines to the console and, when asked, to the day's log file under the root's
 * "log" directory ("2026-03-05.log", one JSON entry a line). Nothing is written before `init`.
 */
export class LogUtils {
  /** Log files not modified for this long are deleted at start-up: 16 h 48 min. */
  static readonly expireTimeMs = 60_480_000;

  static get inited(): boolean {
    return inited;
  }

  static init(): Promise<void> {
    initing ??= LogUtils.initOnce().catch((error: unknown) => {
      initing = null;
      throw error;
    });
    return initing;
  }

  static e(text: string, logFile = false): void {
    if (!inited) return;
    const console = consoleLogger();
    for (const piece of pieces(text)) console.error(`:${piece}`);
    if (logFile) fileLogger?.error(`:${text}`);
  }

  static d(text: string, logFile = false): void {
    if (!inited) return;
    consoleLogger().debug(`:${text}`);
    if (logFile) fileLogger?.debug(`:${text}`);
  }

  /** The log directory, ending with a separator; created when missing. */
  static async getLogPath(): Promise<string> {
    logDir ??= `${await AppPathMgr.getRootpath()}log${path.sep}`;
    await fs.promises.mkdir(logDir, { recursive: true });
    return logDir;
  }

  static async getTodayLogFilepath(): Promise<string> {
    return `${await LogUtils.getLogPath()}${TimeFormat.formatNowYMDFilename()}.log`;
  }

  /** Deletes entries of the log directory not modified within `expireTimeMs`; errors reach the caller. */
  static async deleteExpireLogFiles(): Promise<void> {
    const dir = await LogUtils.getLogPath();
    const now = Date.now();
    for (const name of await fs.promises.readdir(dir)) {
      const entry = path.join(dir, name);
      const modified = (await fs.promises.lstat(entry)).mtimeMs;
      consoleLogger().debug(`修改时间: ${new Date(modified).toISOString()}`);
      if (modified + LogUtils.expireTimeMs < now) await fs.promises.rm(entry, { recursive: true, force: true });
    }
  }

  private static async initOnce(): Promise<void> {
    if (inited) return;
    const file = await LogUtils.getTodayLogFilepath();
    const destination = pino.destination({ dest: file, append: true, sync: true, mkdir: true });
    fileDestination = destination;
    fileLogger = pino(
      {
        level: 'debug',
        base: null,
        timestamp: pino.stdTimeFunctions.isoTime,
        hooks: {
          logMethod(args, method) {
            method.apply(this, redactArgs(args));
          },
        },
      },
      destination,
    );
    inited = true;
    LogUtils.d(`open log logfilepath = ${file}`, true);
    await LogUtils.deleteExpireLogFiles();
  }
}

function pieces(text: string): string[] {
  const chars = Array.from(text);
  if (chars.length <= CONSOLE_PIECE) return [text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += CONSOLE_PIECE) out.push(chars.slice(i, i + CONSOLE_PIECE).join(''));
  return out;
}
