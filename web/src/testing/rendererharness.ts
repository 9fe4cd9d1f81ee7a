import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../../test/chromium';
import { BuilderState, pageRoute, text, ui, type BuildContext, type ViewNode } from '../../../src/toolkit';
import { startUi } from '../../../src/toolkit/server/startui';
import { UiServer } from '../../../src/toolkit/server/uiserver';
import { hostFileRules } from '../../../src/host/filerules';

const webDir = fileURLToPath(new URL('../..', import.meta.url));
const webSrcDir = fileURLToPath(new URL('..', import.meta.url));
const frameSeq = () => (window as { __cellviaFrameSeq?: number }).__cellviaFrameSeq ?? 0;

export interface HarnessOptions {
  /** Chromium flags beyond the harness's own, e.g. a fake camera's (test/fakecamera.ts). */
  browserArgs?: string[];
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  acceptDownloads?: boolean;
  /** Runs on the fresh context before the page loads, e.g. to add init scripts. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Browser permissions the context grants, e.g. ["camera"]. */
  permissions?: string[];
}

/**
 * Renderer code in a headless Chromium against the app's own loopback server, in a temporary root.
 * `open` builds the whole renderer and `show(tree)` puts a view tree on the screen as the only page,
 * so layout and gestures are what a user gets; handlers in the tree are the test's own closures.
 * `openScript` builds a page whose script is just the given lines, to drive one channel as the app
 * would without the rest of the renderer.
 */
export class RendererHarness {
  /** The page of the latest `newPage` (the renderer's page after `open`). */
  page!: Page;
  /** A scratch directory of the test; the app root is inside it, so files elsewhere in it are outside the root. */
  readonly dir: string;
  /** The app root of the UI server: pictures under it can be shown with `fileImage`. */
  readonly root: string;
  private tree: ViewNode = text('');
  private readonly screen = new BuilderState(() => this.tree);
  private drawsTrees = false;
  private url = '';
  private stopServer: () => Promise<void> = async () => {};
  private browser!: Browser;
  private context: BrowserContext | null = null;

  private constructor(private browserArgs: string[]) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-renderer-'));
    this.root = path.join(this.dir, 'root');
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** The whole renderer, drawing what `show` is given. */
  static async open(
    viewport = { width: 390, height: 700 },
    options: { hasTouch?: boolean } & HarnessOptions = {},
  ): Promise<RendererHarness> {
    const harness = new RendererHarness(options.browserArgs ?? []);
    const dist = path.join(harness.dir, 'web');
    await build({ configFile: path.join(webDir, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    ui.reset();
    const running = await startUi({
      rootDir: harness.root,
      files: hostFileRules,
      webDist: dist,
      initialRoute: 'screen',
      routeFactory: (s) => pageRoute(harness.screen, { type: 'none' }, s),
    });
    harness.url = running.url;
    harness.stopServer = async () => {
      await running.close();
      ui.reset();
    };
    harness.drawsTrees = true;
    await harness.launch();
    await harness.newPage({ viewport, hasTouch: options.hasTouch });
    await harness.page.waitForFunction(() => (window as { __cellviaFrameSeq?: number }).__cellviaFrameSeq !== undefined);
    return harness;
  }

  /**
   * A page whose only script is `lines` (TypeScript). They import renderer modules as `@web/<name>`,
   * e.g. `import { channelMethod } from "@web/channels";`. No page is opened: call `newPage`.
   */
  static async openScript(lines: string[], options: HarnessOptions = {}): Promise<RendererHarness> {
    const harness = new RendererHarness(options.browserArgs ?? []);
    const web = path.join(harness.dir, 'web');
    const entry = path.join(harness.dir, 'entry.ts');
    fs.writeFileSync(entry, lines.join('\n'));
    await build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@web': webSrcDir } },
      build: { lib: { entry, formats: ['es'], fileName: () => 'page.js' }, outDir: path.join(web, 'assets'), emptyOutDir: true },
    });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><body><script type="module" src="/assets/page.js"></script></body>');
    const server = new UiServer({ rootDir: harness.root, files: hostFileRules, webDist: web });
    harness.url = await server.listen();
    harness.stopServer = () => server.close();
    await harness.launch();
    return harness;
  }

  /** Loads the app's address in a fresh browser context (the previous one is closed) and makes it `page`. */
  async newPage(options: PageOptions = {}): Promise<Page> {
    await this.context?.close();
    this.context = await this.browser.newContext({
      viewport: options.viewport,
      hasTouch: options.hasTouch ?? false,
      acceptDownloads: options.acceptDownloads ?? false,
      permissions: options.permissions,
    });
    await options.prepare?.(this.context);
    this.page = await this.context.newPage();
    await this.page.goto(this.url);
    return this.page;
  }

  /** The context of the page `show` draws on, to open dialogs and sheets over it. */
  get buildContext(): BuildContext {
    return this.screen.context;
  }

  /** Draws `tree` and resolves once the browser has painted it. */
  async show(tree: ViewNode): Promise<void> {
    if (!this.drawsTrees) throw new Error('show needs the whole renderer: open the harness with RendererHarness.open');
    const before = await this.page.evaluate(frameSeq);
    this.tree = tree;
    this.screen.setState();
    await this.page.waitForFunction((seq) => ((window as { __cellviaFrameSeq?: number }).__cellviaFrameSeq ?? 0) > seq, before);
    // The frame is drawn on the next animation frame; wait for one more to be sure it is on screen.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** The box of the element with `data-key` = key (every keyed node carries its key). */
  async rect(key: string): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.page.locator(`[data-key="${key}"]`).evaluate((el) => {
      const b = el.getBoundingClientRect();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    });
  }

  /** Lets events already sent by the browser reach the app. */
  async settle(ms = 150): Promise<void> {
    await this.page.waitForTimeout(ms);
    await ui.whenIdle();
  }

  /** Closes the browser and starts another with these flags (the next `newPage` opens in it). */
  async relaunch(browserArgs: string[]): Promise<void> {
    await this.context?.close();
    this.context = null;
    await this.browser.close();
    this.browserArgs = browserArgs;
    await this.launch();
  }

  private async launch(): Promise<void> {
    this.browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu', ...this.browserArgs] });
  }

  async close(): Promise<void> {
    await this.context?.close();
    await this.browser?.close();
    await this.stopServer();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
