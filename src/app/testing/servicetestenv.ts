import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServices, type ReferenceServices, type ReferenceServicesOptions } from '../../../service/referenceservices';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { Platform, type EPlatform } from '../../corebase/platform';
import { UserLoginConfigInfo } from '../../corelogin/userloginconfiginfo';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { EnvConfig } from '../envconfig';
import { AppHttpHelper } from '../model/apphttphelper2';
import { CysHttpHelper } from '../model/cyshttphelper';
import { setAppSettingsForTest } from './appsettingsfortest';

/**
 * The reference services on loopback with the app pointed at them: a fresh app root and service
 * data directory, the e-mail codes the services sent, and the login
 * manager initialised as at start-up.
 */
export class ServiceTestEnv {
  /** Latest code sent to each address. */
  readonly codes = new Map<string, string>();
  private services!: ReferenceServices;
  /** Puts back the app's settings from before the start. */
  private restoreSettings: () => void = () => undefined;

  private constructor(
    readonly appRoot: string,
    readonly dataDir: string,
  ) {}

  static async start(options: { platform?: EPlatform; services?: Partial<ReferenceServicesOptions> } = {}): Promise<ServiceTestEnv> {
    const env = new ServiceTestEnv(
      fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-app-')),
      fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-svc-')),
    );
    env.services = await startReferenceServices({
      dataDir: env.dataDir,
      // Two recognition workers, started by the first recognition: each loads its own models, and
      // test files run side by side.
      recognition: { workers: 2, lazy: true },
      log: (line) => {
        const sent = /^verification code for (\S+): (\d{6})$/.exec(line);
        if (sent) env.codes.set(sent[1]!, sent[2]!);
      },
      ...options.services,
    });
    const { urls, signKey } = env.services;
    env.restoreSettings = setAppSettingsForTest({
      CELLVIA_SIGN_KEY: signKey,
      CELLVIA_ACCOUNT_BASE_URL: urls.account,
      CELLVIA_APP_BASE_URL: urls.app,
      CELLVIA_UPLOAD_AUTH_BASE_URL: urls.uploadAuth,
      CELLVIA_OSS_UPLOAD_URL: urls.oss,
    });
    Platform.use(options.platform ?? 'linux');
    await env.restartApp();
    return env;
  }

  get urls(): ReferenceServices['urls'] {
    return this.services.urls;
  }

  /** The services' signing key, which the app's settings carry. */
  get signKey(): string {
    return this.services.signKey;
  }

  /** As a new start of the app on the same root: fresh login manager and clients, stored sign-in read again. */
  async restartApp(): Promise<void> {
    UserLoginMgr.resetForTest();
    AppHttpHelper.resetClientForTest();
    CysHttpHelper.resetClientsForTest();
    AppPathMgr.setRootForTest(this.appRoot);
    // The account service and the signing key come from the settings, as at a start of the app.
    await UserLoginMgr.instance.init(
      new UserLoginConfigInfo(this.services.wechatAppId, EnvConfig.getAccountBaseUrl(), () => EnvConfig.signKey),
    );
  }

  /** Signs in by e-mail code through the login manager. */
  async signIn(address = 'someone@example.com'): Promise<void> {
    const mgr = UserLoginMgr.instance;
    const sent = await mgr.mailSendVerifCode(address);
    if (sent.code !== 200) throw new Error(`code not sent: ${sent.message}`);
    const result = await mgr.mailLogin(address, address.slice(0, address.lastIndexOf('@')), this.codes.get(address.toLowerCase())!);
    if (result.code !== 200) throw new Error(`sign-in failed: ${result.message}`);
  }

  async close(): Promise<void> {
    UserLoginMgr.resetForTest();
    AppHttpHelper.resetClientForTest();
    CysHttpHelper.resetClientsForTest();
    AppPathMgr.setRootForTest(null);
    this.restoreSettings();
    await this.services.close();
    fs.rmSync(this.appRoot, { recursive: true, force: true });
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
