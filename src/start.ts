import { spawn } from 'node:child_process';
import { startReferenceServices } from '../service/referenceservices';
import { referenceServicesOptionsFromEnv } from '../service/servicesettings';
import { main } from './app/main';

// `npm start`: the reference services on loopback, then the app pointed at them (unless a base URL,
// the signing key or the WeChat id is set already), its address printed and, where a desktop
// exists, opened.
const services = await startReferenceServices(referenceServicesOptionsFromEnv());
const defaults: Record<string, string> = {
  CELLVIA_APP_BASE_URL: services.urls.app,
  CELLVIA_ACCOUNT_BASE_URL: services.urls.account,
  CELLVIA_UPLOAD_AUTH_BASE_URL: services.urls.uploadAuth,
  CELLVIA_OSS_UPLOAD_URL: services.urls.oss,
  CELLVIA_LEGAL_BASE_URL: services.urls.legal,
  CELLVIA_SIGN_KEY: services.signKey,
  CELLVIA_WECHAT_APP_ID: services.wechatAppId,
};
for (const [name, value] of Object.entries(defaults)) {
  if (!process.env[name]) process.env[name] = value;
}

const app = await main();
openInBrowser(app.url);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled([app.close(), services.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** Opens the address in the default browser when there is a desktop to show it (CELLVIA_OPEN_BROWSER=0: never). */
function openInBrowser(url: string): void {
  if (process.env.CELLVIA_OPEN_BROWSER === '0') return;
  const hasDesktop = process.platform === 'win32' || process.platform === 'darwin' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
  if (!hasDesktop) return;
  const [command, args] =
    process.platform === 'win32' ? ['cmd', ['/c', 'start', '""', url]]
      : process.platform === 'darwin' ? ['open', [url]]
        : ['xdg-open', [url]];
  const child = spawn(command, args as string[], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined); // no opener installed: the printed address is enough
  child.unref();
}
