import { serveCommonHost } from './commonhost';
import { type LoginHostSettings, serveLoginHost } from './loginhost';
import { servePermissionHost } from './permissionhost';
import { servePicToolsHost } from './pictoolshost';
import { serveSharePreferenceHost } from './sharepreferencehost';

/** What the host needs from the deployment, given by the app at start-up. */
export type HostSettings = LoginHostSettings;

/** Serves every channel that the app's own host answers. */
export function installHost(settings: HostSettings): void {
  serveCommonHost();
  serveSharePreferenceHost();
  servePermissionHost();
  serveLoginHost(settings);
  servePicToolsHost();
}
