import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../../test/chromium';
import { BuilderState, pageRoute, text, ui, type ViewNode } from '../../../src/toolkit';
import { startUi, type RunningUi } from '../../../src/toolkit/server/startui';

const webDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The real renderer, built fresh, in a headless Chromium against the app's UI server: `show(tree)`
 * puts a view tree on the screen as the only page and waits until the browser has drawn it, so
 * layout and gestures are what a user gets. Handlers in the tree are the test's own closures.
 */
export class RendererHarness {
  page!: Page;
  /** The app root of the UI server: pictures under it can be shown with `fileImage`. */
  readonly root: string;
  private tree: ViewNode = text('');
  private readonly screen = new BuilderState(() => this.tree);
  private running!: RunningUi;
  private browser!: Browser;
  private context!: BrowserContext;

  private constructor(private readonly tmp: string) {
    this.root = path.join(tmp, 'root');
  }

  static async open(viewport = { width: 390, height: 700 }, options: { hasTouch?: boolean } = {}): Promise<RendererHarness> {
    const harness = new RendererHarness(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-renderer-')));
    fs.mkdirSync(harness.root, { recursive: true });
    const dist = path.join(harness.tmp, 'web');
    await build({ configFile: path.join(webDir, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    ui.reset();
    harness.running = await startUi({
      rootDir: harness.root,
      webDist: dist,
      initialRoute: 'screen',
      routeFactory: (s) => pageRoute(harness.screen, { type: 'none' }, s),
    });
    harness.browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] });
    harness.context = await harness.browser.newContext({ viewport, hasTouch: options.hasTouch ?? false });
    harness.page = await harness.context.newPage();
    await harness.page.goto(harness.running.url);
    await harness.page.waitForFunction(() => (window as { __cellviaFrameSeq?: number }).__cellviaFrameSeq !== undefined);
    return harness;
  }

  /** Draws `tree` and resolves once the browser has painted it. */
  async show(tree: ViewNode): Promise<void> {
    const before = await this.frameSeq();
    this.tree = tree;
    this.screen.setState();
    await this.page.waitForFunction((seq) => ((window as { __cellviaFrameSeq?: number }).__cellviaFrameSeq ?? 0) > seq, before);
    // The frame is drawn on the next animation frame; wait for one more to be sure it is on screen.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** The box of the element with `data-key` = key (every keyed node carries its key). */
  async rect(key: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const r = await this.page.locator(`[data-key="${key}"]`).evaluate((el) => {
      const b = el.getBoundingClientRect();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    });
    return r;
  }

  /** Lets events already sent by the browser reach the app. */
  async settle(ms = 150): Promise<void> {
    await this.page.waitForTimeout(ms);
    await ui.whenIdle();
  }

  private frameSeq(): Promise<number> {
    return this.page.evaluate(() => (window as { __cellviaFrameSeq?: number }).__cellviaFrameSeq ?? 0);
  }

  async close(): Promise<void> {
    await this.context?.close();
    await this.browser?.close();
    await this.running?.close();
    ui.reset();
    fs.rmSync(this.tmp, { recursive: true, force: true });
  }
}
