import { PicPathGuard } from './picpathguard';
import { AppPathMgr } from '../corebase/apppathmgr';

/** Keeps the app's own picture file operations inside its root directory. */
export const appPicPathGuard = new PicPathGuard(() => AppPathMgr.getRootpath());
