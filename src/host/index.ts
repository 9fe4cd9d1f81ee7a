import { serveCommonHost } from './commonhost';
import { serveLoginHost } from './loginhost';
import { servePermissionHost } from './permissionhost';
import { servePicToolsHost } from './pictoolshost';
import { serveSharePreferenceHost } from './sharepreferencehost';

/** Serves every channel that the app's own host answers. */
export function installHost(): void {
  serveCommonHost();
  serveSharePreferenceHost();
  servePermissionHost();
  serveLoginHost();
  servePicToolsHost();
}
