import fs from 'node:fs';
import path from 'node:path';
import { AppRecomHelper } from '../coreappcom/apprecomhelper';
import { AppPathMgr } from '../corebase/apppathmgr';
import { CacheRunDir } from '../corebase/cacherundir';
import { CommonViewHelper } from '../coreui/commonviewhelper';
import { EImgReleaseType, globalUiImageLoader } from '../coreimage/uiimageloader';
import { LogReporter } from '../corelog/logreporter';
import { LogUtils } from '../corelog/logutils';
import { MyUserLoginViewHelper } from '../corelogin/myuserloginviewhelper';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import { EnvConfig } from './envconfig';
import { ErrorZone } from './errorzone';
import { HistoryMgr } from './model/historymgr';
import { SharedRootFollower } from './model/sharedrootfollower';
import { navigator } from '../toolkit';
import { AppColors } from './ui/appcolors';

/** The picture loader's memory budget: 200 MiB. */
const PICTURE_BUDGET_BYTES = 209_715_200;

/** The one-time initialisation that the home screen runs before anything else. */
export class CoreApplication {
  static inited = false;

  /**
   * Runs the start-up sequence unless it has completed before. Any exception ends it where it
   * happens, goes out as an error report and leaves `inited` false, so a later call starts over.
   */
  static async init(): Promise<void> {
    if (CoreApplication.inited) return;
    CommonViewHelper.defaultAppBarBgcolor = AppColors.green;
    CommonViewHelper.defaultBodyBgcolor = AppColors.pageBackground;
    try {
      globalUiImageLoader.setReleaseType(EImgReleaseType.ERT_SIZE);
      globalUiImageLoader.maxMemSize = PICTURE_BUDGET_BYTES;
      await LogUtils.init();
      AppRecomHelper.init(EnvConfig.recomSettings());
      await MyUserLoginViewHelper.initLogin(EnvConfig.loginConfig());
      await EnvConfig.initEnvConfig();
      const reporter = LogReporter.instance;
      reporter.userIdProvider = () => UserLoginMgr.instance.userInfo?.userId ?? '';
      await reporter.init(EnvConfig.getAppBaseUrl());
      await CoreApplication.initObject();
      // Not waited for: a failure reaches the entry's error capture as a crash report.
      void CoreApplication.clearCache().catch((e: unknown) => ErrorZone.reportErrorAndLog(e));
      void HistoryMgr.instance.sweepLeftovers().catch((e: unknown) => ErrorZone.reportErrorAndLog(e));
      CoreApplication.inited = true;
    } catch (error) {
      LogReporter.error(String(error));
    }
  }

  /**
   * The app's own set-up: it follows the history and the session as the command line changes
   * them on the same root, and redraws every open screen when the signed-in user changed.
   */
  static async initObject(): Promise<void> {
    await SharedRootFollower.start(() => {
      for (const route of navigator.openRoutes()) route.markNeedsBuild();
    });
  }

  /**
   * Empties the cache directory, entry by entry in listing order: files and links are unlinked,
   * directories removed only when empty. The first failure stops the clearing and rejects.
   * The cache directories of other processes on the root (the command line's) are left to them
   * while they run, and removed with their content once they have ended; the folder of shared
   * copies goes with its content.
   */
  static async clearCache(): Promise<void> {
    const dir = await AppPathMgr.getAppCachePath();
    for (const name of await fs.promises.readdir(dir)) {
      const entry = path.join(dir, name);
      const stat = await fs.promises.lstat(entry);
      if (stat.isDirectory() && CacheRunDir.isRunDirName(name)) await CacheRunDir.removeIfUnused(dir, name);
      else if (stat.isDirectory() && name === AppPathMgr.SHARE_DIR_NAME) await fs.promises.rm(entry, { recursive: true });
      else if (stat.isDirectory()) await fs.promises.rmdir(entry);
      else await fs.promises.unlink(entry);
    }
  }
}
