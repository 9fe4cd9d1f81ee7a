import { pathToFileURL } from 'node:url';
import { AppPathMgr } from '../corebase/apppathmgr';
import { CommonViewHelper } from '../coreui/commonviewhelper';
import { installHost } from '../host';
import { hostFileRules } from '../host/filerules';
import { startUi } from '../toolkit/server';
import { type AppSettings, readAppSettings } from './appsettings';
import { EnvConfig } from './envconfig';
import { ErrorZone } from './errorzone';
import { MyApp } from './myapp';

export interface RunningApp {
  /** The address to open in a browser; it carries the run's secret. */
  url: string;
  close(): Promise<void>;
}

export interface MainOptions {
  /** The app's settings; default: read from the environment now. */
  settings?: AppSettings;
  /** The renderer's port; default: the setting's. */
  port?: number;
  print?: (line: string) => void;
}

/**
 * The entry: the settings and the error capture first, then the host, the loading overlay and the
 * application root, then the renderer's server on loopback, whose address is printed. The process
 * keeps running until `close` (or the consent's "暂不使用").
 */
export async function main(options: MainOptions = {}): Promise<RunningApp> {
  const settings = options.settings ?? readAppSettings();
  EnvConfig.install(settings);
  const stopErrorZone = ErrorZone.install();
  installHost(EnvConfig.hostSettings());
  CommonViewHelper.initLoadingOverlay();
  const app = new MyApp();
  await app.start();
  const running = await startUi({
    rootDir: await AppPathMgr.getRootpath(),
    files: hostFileRules,
    port: options.port ?? settings.uiPort,
    uploadLimitBytes: settings.uploadLimitBytes,
    routeFactory: MyApp.routeFactory,
    initialRoute: MyApp.homeRoute,
  });
  (options.print ?? ((line) => process.stdout.write(`${line}\n`)))(`Cellvia is running: open ${running.url}`);
  return {
    url: running.url,
    async close() {
      await running.close();
      app.stop();
      stopErrorZone();
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`Cellvia could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
