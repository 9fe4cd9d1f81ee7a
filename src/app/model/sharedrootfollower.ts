import { AppPathMgr } from '../../corebase/apppathmgr';
import { watchFile } from '../../corebase/filewatch';
import { Platform } from '../../corebase/platform';
import { SPWinUtils } from '../../corebase/spwinutils';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { HistoryMgr } from './historymgr';

let stopFollowing: (() => void) | null = null;
AppPathMgr.onRootReset(() => SharedRootFollower.stop());

/**
 * The app follows what another process on its root (the command line) changes: the history's
 * records, and on desktops, whose preferences are a file the command line writes too, the
 * session: a `cellvia login` or `cellvia logout` shows at once.
 */
export class SharedRootFollower {
  /** Starts following; `onSessionChanged` runs after the stored sign-in changed elsewhere. */
  static async start(onSessionChanged: () => unknown): Promise<void> {
    SharedRootFollower.stop();
    const stops = [await HistoryMgr.instance.followOtherProcesses()];
    if (Platform.isDesktop) {
      stops.push(
        watchFile(await SPWinUtils.getLocalDataFilePath(), async () => {
          await SPWinUtils.reload();
          if (await UserLoginMgr.instance.reloadSavedLoginInfo()) onSessionChanged();
        }),
      );
    }
    stopFollowing = () => {
      for (const stop of stops) stop();
    };
  }

  static stop(): void {
    stopFollowing?.();
    stopFollowing = null;
  }
}
