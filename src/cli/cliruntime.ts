import fs from 'node:fs';
import { appLocalizations } from '../app/generated/messages/applocalizations';
import { readAppSettings, serviceUrlsConfigured } from '../app/appsettings';
import { EnvConfig } from '../app/envconfig';
import { AppPathMgr } from '../corebase/apppathmgr';
import { CacheRunDir } from '../corebase/cacherundir';
import { EImgReleaseType, globalUiImageLoader } from '../coreimage/uiimageloader';
import { consoleLogger } from '../corebase/consolelogger';
import { LogReporter } from '../corelog/logreporter';
import { LogUtils } from '../corelog/logutils';
import { MyUserLoginViewHelper } from '../corelogin/myuserloginviewhelper';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import { startEmbeddedServices } from '../embeddedservices';
import { installHost } from '../host';
import type { ReferenceServices } from '../../service/referenceservices';

/** The picture loader's memory budget, as the app's: 200 MiB. */
const PICTURE_BUDGET_BYTES = 209_715_200;
/** Pictures converted at once against services of a deployment, whose capacity is not known here. */
const CONFIGURED_SERVICE_JOBS = 4;

export interface CliRuntimeOptions {
  /** Lines the embedded services print (the sign-in code among them); nothing when left out. */
  serviceLog?: (line: string) => void;
}

/**
 * What a command needs of the app, set up as the app's start-up does but without screens: the
 * settings (read once, with the embedded services' values where the environment gives none), the
 * host, the language, the root with a cache directory of this run's own, the services (embedded
 * ones started for the run on free ports unless service settings are given), the stored sign-in
 * and the error reporter. Console logging is off; the log file under the root keeps the details.
 */
export class CliRuntime {
  private constructor(
    private readonly services: ReferenceServices | null,
    private readonly ownCacheDir: string,
  ) {}

  /** True when the run uses reference services of its own. */
  get embedded(): boolean {
    return this.services !== null;
  }

  /**
   * How many pictures to convert at once: as many as the embedded services recognise side by
   * side (their recognition workers), so none waits in their queue.
   */
  get defaultJobs(): number {
    return this.services?.engine?.load.workers ?? CONFIGURED_SERVICE_JOBS;
  }

  static async start(options: CliRuntimeOptions = {}): Promise<CliRuntime> {
    consoleLogger().level = 'silent';
    const services = serviceUrlsConfigured()
      ? null
      : await startEmbeddedServices({ ports: { app: 0, oss: 0 }, quiet: options.serviceLog === undefined, log: options.serviceLog });
    try {
      const settings = readAppSettings(services ?? undefined);
      EnvConfig.install(settings);
      installHost(EnvConfig.hostSettings());
      await appLocalizations.useSystemLanguage(settings.systemLanguage);
      AppPathMgr.useOwnCacheDir(CacheRunDir.newName());
      const ownCacheDir = await AppPathMgr.getAppCachePath();
      // The app's own cache files are the app's to clear; only ended runs' directories go here.
      await CacheRunDir.removeUnused(await AppPathMgr.getSharedCachePath());
      globalUiImageLoader.setReleaseType(EImgReleaseType.ERT_SIZE);
      globalUiImageLoader.maxMemSize = PICTURE_BUDGET_BYTES;
      await LogUtils.init();
      await MyUserLoginViewHelper.initLogin(EnvConfig.loginConfig());
      await EnvConfig.initEnvConfig();
      const reporter = LogReporter.instance;
      reporter.userIdProvider = () => UserLoginMgr.instance.userInfo?.userId ?? '';
      await reporter.init(EnvConfig.getAppBaseUrl());
      return new CliRuntime(services, ownCacheDir);
    } catch (error) {
      await services?.close();
      throw error;
    }
  }

  /** Removes this run's cache directory, lets sign-in requests under way finish and stops the embedded services. */
  async close(): Promise<void> {
    await fs.promises.rm(this.ownCacheDir, { recursive: true, force: true });
    await UserLoginMgr.instance.close();
    await this.services?.close();
  }
}
