import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestInstallation } from '../../service/testing/servicetestkit';
import { AppProcess, START_WITH_SERVICES } from '../../src/app/testing/appprocess';
import { launchBrowser, type OpenBrowser } from './browser';

export interface RunningApp {
  url: string;
  rootDir: string;
  output(): string;
  /** The exit code once the app has ended by itself. */
  exitCode(): Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Starts the whole product as `npm start` does (reference services and app) on a fresh temporary
 * root and service data directory, all on free ports; answers the printed address.
 */
export async function startApp(env: Record<string, string> = {}, timeoutMs = 60_000): Promise<RunningApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-'));
  const rootDir = path.join(dir, 'root');
  let app: AppProcess;
  try {
    app = await AppProcess.start(
      {
        CELLVIA_ROOT: rootDir,
        CELLVIA_SERVICE_DATA: path.join(dir, 'service'),
        CELLVIA_SERVICE_PORT: '0',
        CELLVIA_OSS_PORT: '0',
        ...env,
      },
      START_WITH_SERVICES,
      timeoutMs,
    );
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: app.url,
    rootDir,
    output: () => app.output(),
    exitCode: () => app.exitCode(),
    async stop() {
      await app.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The settings of the desktop app on `root` that uses the reference services of `installation`. */
export function desktopSettings(installation: TestInstallation, root: string): Record<string, string> {
  const { urls, signKey } = installation.services;
  return {
    CELLVIA_PLATFORM: 'linux',
    CELLVIA_ROOT: root,
    CELLVIA_ACCOUNT_BASE_URL: urls.account,
    CELLVIA_APP_BASE_URL: urls.app,
    CELLVIA_UPLOAD_AUTH_BASE_URL: urls.uploadAuth,
    CELLVIA_OSS_UPLOAD_URL: urls.oss,
    CELLVIA_LEGAL_BASE_URL: urls.legal,
    CELLVIA_SIGN_KEY: signKey,
  };
}

/** The app started on a fresh root and a fresh browser on its printed address. */
export async function openApp(
  options: { locale?: string; env?: Record<string, string> } = {},
): Promise<{ app: RunningApp; browser: OpenBrowser; close(): Promise<void> }> {
  const app = await startApp(options.env);
  let opened: OpenBrowser | undefined;
  try {
    opened = await launchBrowser({ locale: options.locale });
    await opened.page.goto(app.url);
  } catch (e) {
    await opened?.close();
    await app.stop();
    throw e;
  }
  const browser = opened;
  return {
    app,
    browser,
    async close() {
      await browser.close();
      await app.stop();
    },
  };
}
