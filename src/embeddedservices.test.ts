/*
 * Starts the embedded services in two ways, directly and through the command-line runtime, and
 * checks that the app gets their addresses through its installed settings while `process.env`
 * stays unchanged. The suite first clears the relevant variables and points the services at a
 * temporary data directory. Afterwards it restores both the settings and the environment, which
 * are shared by the whole process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServices } from '../service/referenceservices';
import { type AppSettings, readAppSettings, SERVICE_URL_SETTINGS } from './app/appsettings';
import { EnvConfig } from './app/envconfig';
import { CliRuntime } from './cli/cliruntime';
import { useTempRoot } from './host/testing';
import { startEmbeddedServices } from './embeddedservices';

/** The settings the embedded services once handed the app by writing them into the environment. */
const HANDED = [...SERVICE_URL_SETTINGS, 'CELLVIA_LEGAL_BASE_URL', 'CELLVIA_SIGN_KEY', 'CELLVIA_WECHAT_APP_ID'];
/** What the tests below set for the services they start: their data, one recognition worker. */
const SERVICE_SETTINGS = { CELLVIA_SERVICE_DATA: '', CELLVIA_RECOG_CONCURRENCY: '1' };

describe('the embedded services hand the app their values through its settings', () => {
  useTempRoot('linux');
  const saved = new Map<string, string | undefined>();
  let dataDir = '';
  let before: AppSettings;

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-embedded-'));
    // As a start with none of them set: the services' values are the ones taken.
    for (const name of [...HANDED, ...Object.keys(SERVICE_SETTINGS)]) {
      // Unset names are recorded as undefined, so the clean-up can delete them again; assigning
      // undefined to an environment variable would store the text "undefined".
      saved.set(name, process.env[name]);
      delete process.env[name];
    }
    // Later sources win in `Object.assign`, so the temporary directory replaces the entry in
    // SERVICE_SETTINGS.
    Object.assign(process.env, SERVICE_SETTINGS, { CELLVIA_SERVICE_DATA: dataDir });
    before = EnvConfig.settings;
  });
  afterEach(() => {
    // Both tests replace the installed settings, so each must hand back the ones found at the
    // start.
    EnvConfig.install(before);
  });
  afterAll(() => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // `in` also finds a variable set to an empty string, which a check of its value could miss.
  const untouched = () => expect(HANDED.filter((name) => name in process.env)).toEqual([]);

  it('as `npm start` starts them: their URLs, key and WeChat id reach the app, and the environment stays as it was', async () => {
    // A copy is needed: `process.env` is live, and comparing it with itself would prove nothing.
    const environment = { ...process.env };
    let services: ReferenceServices | undefined;
    try {
      // Port 0 asks the system for a free port, so the expected URLs can only come from the
      // returned `services`.
      services = await startEmbeddedServices({ ports: { app: 0, oss: 0 }, recognition: { workers: 1, lazy: true }, quiet: true });
      untouched();
      expect(process.env).toEqual(environment);
      EnvConfig.install(readAppSettings(services));
      expect(EnvConfig.getAppBaseUrl()).toBe(services.urls.app);
      expect(EnvConfig.getAccountBaseUrl()).toBe(services.urls.account);
      expect(EnvConfig.getCysBaseUrl()).toBe(services.urls.uploadAuth);
      expect(EnvConfig.getOssUploadUrl()).toBe(services.urls.oss);
      // The service's legal URL ends in a slash and the app's base URL does not, so one is added
      // before comparing.
      expect(`${EnvConfig.getLegalBaseUrl()}/`).toBe(services.urls.legal);
      expect(EnvConfig.signKey).toBe(services.signKey);
      expect(EnvConfig.wechatAppId).toBe(services.wechatAppId);
      // The app reaches them there.
      expect((await fetch(EnvConfig.getPrivacyPolicyUrl())).status).toBe(200);
      untouched();
    } finally {
      // Runs when an expectation fails too; `services` is still undefined if the start itself
      // threw.
      await services?.close();
    }
  });

  it('as `cellvia` starts them: the run uses them, and the environment stays as it was', async () => {
    const runtime = await CliRuntime.start();
    try {
      expect(runtime.embedded).toBe(true);
      untouched();
      expect(EnvConfig.getAppBaseUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Any loopback port passes the pattern above, so this separately rules out 8790.
      expect(EnvConfig.getAppBaseUrl()).not.toBe('http://127.0.0.1:8790');
      expect((await fetch(EnvConfig.getUserAgreementUrl())).status).toBe(200);
    } finally {
      await runtime.close();
    }
    // Checked again after closing, so that shutting down is covered as well as starting.
    untouched();
  }, 60_000);
});
