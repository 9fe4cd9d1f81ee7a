import { spawn } from 'node:child_process';
import { type AppSettings, readAppSettings } from './app/appsettings';
import { main } from './app/main';
import { exitOnSignals } from '../service/signalstop';
import { startEmbeddedServices } from './embeddedservices';
import { onAppExit } from './toolkit';

// `npm start`: the reference services on loopback, then the app pointed at them (unless a base URL,
// the signing key or the WeChat id is set already: the app's settings take the services' values
// only in place of those), its address printed and, where a desktop exists, opened.
const services = await startEmbeddedServices();
// The recognition workers end before the process does, however long a busy machine takes to
// load their models: one still loading them when the process exits takes it down with an abort.
// The pool bounds its own closing.
onAppExit(() => services.close(), { waitToEnd: true });

const settings = readAppSettings(services);
const app = await main({ settings });
openInBrowser(app.url, settings);

exitOnSignals(() => Promise.allSettled([app.close(), services.close()]));

/** Opens the address in the default browser when there is a desktop to show it (CELLVIA_OPEN_BROWSER=0: never). */
function openInBrowser(url: string, settings: AppSettings): void {
  if (!settings.openBrowser) return;
  const hasDesktop = process.platform === 'win32' || process.platform === 'darwin' || settings.hasDisplay;
  if (!hasDesktop) return;
  const [command, args] =
    process.platform === 'win32'
      ? ['cmd', ['/c', 'start', '""', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  const child = spawn(command, args as string[], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined); // no opener installed: the printed address is enough
  child.unref();
}
