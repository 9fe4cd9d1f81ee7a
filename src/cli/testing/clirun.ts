import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The `cellvia` command as `npx cellvia` runs it. */
export const CELLVIA_BIN = fileURLToPath(new URL('../../../bin/cellvia.js', import.meta.url));

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * For tests: the command run as its own process with exactly the CELLVIA_* settings given (any
 * set in the test's environment are cleared) and English texts.
 */
export class CliRun {
  stdout = '';
  stderr = '';
  readonly done: Promise<CliResult>;
  private readonly child: ChildProcess;

  constructor(args: readonly string[], env: Record<string, string>, cwd?: string) {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '' };
    for (const name of Object.keys(childEnv)) if (name.startsWith('CELLVIA_')) delete childEnv[name];
    Object.assign(childEnv, env);
    this.child = spawn(process.execPath, [CELLVIA_BIN, ...args], { env: childEnv, cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout!.on('data', (d: Buffer) => {
      this.stdout += d.toString('utf8');
    });
    this.child.stderr!.on('data', (d: Buffer) => {
      this.stderr += d.toString('utf8');
    });
    this.done = new Promise((resolve) => this.child.on('close', (code) => resolve({ code, stdout: this.stdout, stderr: this.stderr })));
  }

  /** Runs the command to its end, with nothing on its standard input. */
  static run(args: readonly string[], env: Record<string, string>, cwd?: string): Promise<CliResult> {
    const run = new CliRun(args, env, cwd);
    run.child.stdin!.end();
    return run.done;
  }

  /** Types a line on the command's standard input. */
  type(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }

  /** Waits until `probe` answers something other than undefined or false, or the command has ended. */
  async until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 60_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
      if (this.child.exitCode !== null || Date.now() > end) {
        throw new Error(`gave up waiting; the command printed:\n${this.stdout}\n${this.stderr}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
