import { PicPathGuard } from '../coreimage/picpathguard';
import { AppPathMgr } from './apppathmgr';

/** Keeps the app's own picture file operations inside its root directory. */
export const appPicPathGuard = new PicPathGuard(() => AppPathMgr.getRootpath());
