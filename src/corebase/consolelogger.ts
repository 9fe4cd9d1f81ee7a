import pino from 'pino';
import { LogRedactor } from './logredactor';

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Turns pino's JSON entry into one readable console line: time, level, message. */
const prettyConsole = {
  write(entry: string): void {
    let line = entry;
    try {
      const parsed = JSON.parse(entry) as { time?: number; level?: number; msg?: string };
      const time = new Date(parsed.time ?? Date.now()).toISOString().slice(11, 23);
      line = `${time} ${LEVEL_NAMES[parsed.level ?? 30] ?? 'INFO'} ${parsed.msg ?? ''}\n`;
    } catch {
      // Not an entry of ours: print it unchanged.
    }
    process.stdout.write(line);
  },
};

let logger: pino.Logger | null = null;

/**
 * The process's console logger, made on first use. Every line passes through `LogRedactor`, so
 * callers need not think about secrets.
 */
export function consoleLogger(): pino.Logger {
  logger ??= pino(
    {
      level: 'debug',
      base: null,
      hooks: {
        logMethod(args, method) {
          method.apply(this, redactArgs(args));
        },
      },
    },
    prettyConsole,
  );
  return logger;
}

/** A plain console line (a "print"), shown whether or not logging is set up. */
export function printLine(text: string): void {
  consoleLogger().info(text);
}

export function redactArgs<T extends unknown[]>(args: T): T {
  return args.map((a) => (typeof a === 'string' ? LogRedactor.redact(a) : a)) as T;
}
