import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The app alone. */
export const APP_MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
/** `npm start`'s entry: the reference services and the app. */
export const START_WITH_SERVICES = fileURLToPath(new URL('../../start.ts', import.meta.url));

const ADDRESS = /open (http:\/\/127\.0\.0\.1:\d+\/\?s=[\w-]+)/;
const STOP_GRACE_MS = 5000;

/**
 * For tests: the app started as its own process with the given settings, its output kept, and
 * the renderer address it prints.
 */
export class AppProcess {
  /** The renderer address the app printed, with its secret. */
  url = '';
  private readonly out: string[] = [];
  private readonly exited: Promise<number | null>;

  protected constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stdout!.on('data', (d: Buffer) => this.out.push(d.toString('utf8')));
    child.stderr!.on('data', (d: Buffer) => this.out.push(d.toString('utf8')));
  }

  /** Starts `entry` and waits for the address it prints. */
  static async start(env: Record<string, string>, entry = APP_MAIN, timeoutMs = 30_000): Promise<AppProcess> {
    const app = new AppProcess(AppProcess.spawn(env, entry));
    await app.waitForAddress(timeoutMs);
    return app;
  }

  /**
   * The child process of `entry`; no browser is opened, the renderer port is a free one, and
   * embedded services start two recognition workers (each loads its own models) unless told.
   */
  protected static spawn(env: Record<string, string>, entry: string): ChildProcess {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, CELLVIA_OPEN_BROWSER: '0', CELLVIA_RECOG_CONCURRENCY: '2', ...env };
    delete childEnv.CELLVIA_UI_PORT;
    return spawn(process.execPath, ['--import', 'tsx', entry], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  }

  /** Sets `url` once printed; a process that ends first or prints nothing in time is killed and fails the start. */
  protected async waitForAddress(timeoutMs: number): Promise<void> {
    try {
      this.url = await this.until(() => {
        if (this.hasEnded()) throw new Error(`the app ended without printing its address:\n${this.output()}`);
        return ADDRESS.exec(this.output())?.[1];
      }, timeoutMs);
    } catch (e) {
      await this.stop();
      throw e;
    }
  }

  /** Everything the process wrote to stdout and stderr so far. */
  output(): string {
    return this.out.join('');
  }

  /** Waits until `probe` answers something other than undefined or false. */
  async until<T>(probe: () => T | undefined | false, timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined && value !== false) return value;
      if (Date.now() > end) throw new Error(`timed out; the app printed:\n${this.output()}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The exit code once the process has ended by itself. */
  exitCode(): Promise<number | null> {
    return this.exited;
  }

  /** Asks the process to end, and kills it if it has not ended after a grace period. */
  async stop(): Promise<void> {
    if (this.hasEnded()) return;
    this.child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      this.exited.then(() => true),
      new Promise<false>((r) => {
        timer = setTimeout(() => r(false), STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!ended) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }

  private hasEnded(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }
}
