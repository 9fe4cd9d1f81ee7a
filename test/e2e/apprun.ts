import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, type OpenBrowser } from './browser';

const START = fileURLToPath(new URL('../../src/start.ts', import.meta.url));

export interface RunningApp {
  url: string;
  rootDir: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the whole product as `npm start` does (reference services and app) on a fresh temporary
 * root and service data directory, all on free ports; answers the printed address.
 */
export async function startApp(env: Record<string, string> = {}, timeoutMs = 60_000): Promise<RunningApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-'));
  const rootDir = path.join(dir, 'root');
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    CELLVIA_ROOT: rootDir,
    CELLVIA_SERVICE_DATA: path.join(dir, 'service'),
    CELLVIA_SERVICE_PORT: '0',
    CELLVIA_OSS_PORT: '0',
    CELLVIA_OPEN_BROWSER: '0',
    ...env,
  };
  delete childEnv.CELLVIA_UI_PORT;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', START], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: string[] = [];
  child.stdout!.on('data', (d: Buffer) => out.push(d.toString('utf8')));
  child.stderr!.on('data', (d: Buffer) => out.push(d.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const end = Date.now() + timeoutMs;
  let url: string | undefined;
  while (!(url = /(http:\/\/127\.0\.0\.1:\d+\/\?s=[\w-]+)/.exec(out.join(''))?.[1])) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`the app printed no address:\n${out.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    rootDir,
    output: () => out.join(''),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app started on a fresh root and a fresh browser on its printed address. */
export async function openApp(options: { locale?: string; env?: Record<string, string> } = {}): Promise<{ app: RunningApp; browser: OpenBrowser; close(): Promise<void> }> {
  const app = await startApp(options.env);
  const browser = await launchBrowser({ locale: options.locale });
  try {
    await browser.page.goto(app.url);
  } catch (e) {
    await browser.close();
    await app.stop();
    throw e;
  }
  return {
    app,
    browser,
    async close() {
      await browser.close();
      await app.stop();
    },
  };
}
