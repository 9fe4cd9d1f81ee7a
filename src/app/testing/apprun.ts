import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import type { AppToRenderer, Environment, FrameMsg, RendererToApp } from '../../toolkit/protocol';
import { nodeText, walkTree, type ChannelCall } from '../../toolkit/testing/testrenderer';
import { APP_MAIN, AppProcess } from './appprocess';

const ENV: Environment = {
  width: 390,
  height: 844,
  pixelRatio: 1,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  languages: ['zh-CN'],
  visible: true,
};

/**
 * For tests: the app started as its own process, and a renderer of the test's own speaking the UI
 * protocol to it over the real WebSocket.
 */
export class AppRun extends AppProcess {
  frame: FrameMsg | null = null;
  /** Channel calls the app made to this renderer. */
  readonly calls: ChannelCall[] = [];
  private ws: WebSocket | null = null;

  private constructor(child: ChildProcess) {
    super(child);
  }

  /** Starts the app (by default `main.ts` alone) with these settings and connects to the address it prints. */
  static override async start(env: Record<string, string>, entry = APP_MAIN, timeoutMs = 30_000): Promise<AppRun> {
    const run = new AppRun(AppProcess.spawn(env, entry));
    await run.waitForAddress(timeoutMs);
    try {
      await run.connect(new URL(run.url));
    } catch (e) {
      await run.stop();
      throw e;
    }
    return run;
  }

  private async connect(url: URL): Promise<void> {
    const ws = new WebSocket(`ws://${url.host}/ws?s=${url.searchParams.get('s')}`, { headers: { origin: `http://${url.host}` } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as AppToRenderer;
      if (msg.k === 'frame') this.frame = msg;
      // Opening links and the like: this renderer does them all at once.
      else {
        this.calls.push({ channel: msg.channel, method: msg.method, arg: msg.arg });
        this.send({ k: 'reply', id: msg.id, ok: true, value: null });
      }
    });
    this.ws = ws;
    this.send({ k: 'hello', env: ENV });
  }

  private send(msg: RendererToApp): void {
    this.ws!.send(JSON.stringify(msg));
  }

  /** Every text of the routes of the current frame. */
  texts(): string[] {
    const routes = [...(this.frame?.containers.flatMap((c) => c.routes) ?? []), ...(this.frame?.root ?? [])];
    return routes.flatMap((r) => [...walkTree(r.tree)].map(({ node }) => nodeText(node)).filter((t): t is string => t !== undefined));
  }

  /** Taps the text through its nearest ancestor that takes taps. */
  tap(label: string): void {
    for (const route of this.frame?.containers.flatMap((c) => c.routes) ?? []) {
      for (const { node, path } of walkTree(route.tree)) {
        if (nodeText(node) !== label) continue;
        const target = [...path].reverse().find((n) => n.on?.tap);
        if (target) {
          this.send({ k: 'event', h: target.on!.tap!, d: { x: 0, y: 0 } });
          return;
        }
      }
    }
    throw new Error(`nothing to tap with the text "${label}"`);
  }

  override async stop(): Promise<void> {
    this.ws?.close();
    await super.stop();
  }
}
