import { onAppExit } from '../appexit';
import type { RouteFactory } from '../navigator';
import { ui } from '../uiruntime';
import type { FileRules } from './filerules';
import { UiServer } from './uiserver';

export interface StartUiOptions {
  rootDir: string;
  /** The app's rules for the files of the root. */
  files: FileRules;
  /** Default: any free port (the app gives the CELLVIA_UI_PORT setting). */
  port?: number;
  routeFactory: RouteFactory;
  /** The route opened first, e.g. "mainPage". */
  initialRoute: string;
  initialArgs?: Record<string, unknown>;
  webDist?: string;
  /** Largest upload from the renderer. Default: 20 MiB (the app gives the CELLVIA_UPLOAD_MAX_MB setting). */
  uploadLimitBytes?: number;
}

export interface RunningUi {
  /** The address to open; it carries the per-run secret. */
  url: string;
  port: number;
  server: UiServer;
  close(): Promise<void>;
}

/** Starts the UI of the app: installs the routes, serves the renderer on loopback, opens the first route. */
export async function startUi(options: StartUiOptions): Promise<RunningUi> {
  ui.navigator.setRouteFactory(options.routeFactory);
  const server = new UiServer({
    rootDir: options.rootDir,
    files: options.files,
    port: options.port ?? 0,
    webDist: options.webDist,
    uploadLimitBytes: options.uploadLimitBytes,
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
