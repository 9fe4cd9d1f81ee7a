import { onAppExit } from '../appexit';
import type { RouteFactory } from '../navigator';
import { ui } from '../uiruntime';
import type { FileRules } from './filerules';
import { UiServer } from './uiserver';

export interface StartUiOptions {
  rootDir: string;
  /** The app's rules for the files of the root. */
  files: FileRules;
  /** Default: the CELLVIA_UI_PORT setting, else any free port. */
  port?: number;
  routeFactory: RouteFactory;
  /** The route opened first, e.g. "mainPage". */
  initialRoute: string;
  initialArgs?: Record<string, unknown>;
  webDist?: string;
  uploadLimitBytes?: number;
}

export interface RunningUi {
  /** The address to open; it carries the per-run secret. */
  url: string;
  port: number;
  server: UiServer;
  close(): Promise<void>;
}

function portSetting(): number {
  const raw = process.env.CELLVIA_UI_PORT?.trim();
  if (!raw) return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`CELLVIA_UI_PORT must be a port number, not "${raw}"`);
  return port;
}

function uploadLimitSetting(): number {
  const raw = process.env.CELLVIA_UPLOAD_MAX_MB?.trim();
  const mb = raw ? Number(raw) : 20;
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`CELLVIA_UPLOAD_MAX_MB must be a positive number, not "${raw}"`);
  return Math.round(mb * 1024 * 1024);
}

/** Starts the UI of the app: installs the routes, serves the renderer on loopback, opens the first route. */
export async function startUi(options: StartUiOptions): Promise<RunningUi> {
  ui.navigator.setRouteFactory(options.routeFactory);
  const server = new UiServer({
    rootDir: options.rootDir,
    files: options.files,
    port: options.port ?? portSetting(),
    webDist: options.webDist,
    uploadLimitBytes: options.uploadLimitBytes ?? uploadLimitSetting(),
  });
  const url = await server.listen();
  // An app that ends itself first tells the renderers so.
  const forgetExit = onAppExit(() => server.close());
  ui.navigator.pushNamed(options.initialRoute, options.initialArgs).catch((e: unknown) => ui.reportError(e));
  return {
    url,
    port: server.port,
    server,
    close: () => {
      forgetExit();
      return server.close();
    },
  };
}
