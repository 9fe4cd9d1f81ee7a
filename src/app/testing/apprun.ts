import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { AppToRenderer, Environment, FrameMsg, RendererToApp, WireNode } from '../../toolkit/protocol';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
/** `npm start`'s entry: the reference services and the app. */
export const START_WITH_SERVICES = fileURLToPath(new URL('../../start.ts', import.meta.url));

const ENV: Environment = {
  width: 390, height: 844, pixelRatio: 1, safeArea: { top: 0, right: 0, bottom: 0, left: 0 }, languages: ['zh-CN'], visible: true,
};

function* walk(node: WireNode, path: WireNode[] = []): Generator<WireNode[]> {
  const here = [...path, node];
  yield here;
  for (const child of [...Object.values(node.slots ?? {}), ...(node.c ?? [])]) if (child) yield* walk(child, here);
}

function textOf(node: WireNode): string | undefined {
  if (node.t === 'text' || node.t === 'span') return node.p.text;
  return undefined;
}

/**
 * For tests: the app started as its own process (`src/app/main.ts`) on a given root, and a
 * renderer of the test's own speaking the UI protocol over the real WebSocket.
 */
export class AppRun {
  readonly output: string[] = [];
  frame: FrameMsg | null = null;
  /** Channel calls the app made to this renderer. */
  readonly calls: { channel: string; method: string; arg: unknown }[] = [];
  private ws: WebSocket | null = null;
  private readonly exited: Promise<number | null>;

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stdout!.on('data', (d: Buffer) => this.output.push(d.toString('utf8')));
    child.stderr!.on('data', (d: Buffer) => this.output.push(d.toString('utf8')));
  }

  /** Starts the app (by default `main.ts` alone) with these settings and connects to the address it prints. */
  static async start(env: Record<string, string>, entry = MAIN, timeoutMs = 30_000): Promise<AppRun> {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, CELLVIA_OPEN_BROWSER: '0', ...env };
    delete childEnv.CELLVIA_UI_PORT;
    const child = spawn(process.execPath, ['--import', 'tsx', entry], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const run = new AppRun(child);
    const url = await run.until(() => /open (http:\/\/127\.0\.0\.1:\d+\/\?s=\S+)/.exec(run.output.join(''))?.[1], timeoutMs);
    await run.connect(new URL(url));
    return run;
  }

  private async connect(url: URL): Promise<void> {
    const ws = new WebSocket(`ws://${url.host}/ws?s=${url.searchParams.get('s')}`, { headers: { origin: `http://${url.host}` } });
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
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
    return routes.flatMap((r) => [...walk(r.tree)].map((p) => textOf(p[p.length - 1]!)).filter((t): t is string => t !== undefined));
  }

  /** Taps the text through its nearest ancestor that takes taps. */
  tap(label: string): void {
    for (const route of this.frame?.containers.flatMap((c) => c.routes) ?? []) {
      for (const path of walk(route.tree)) {
        if (textOf(path[path.length - 1]!) !== label) continue;
        const target = [...path].reverse().find((n) => n.on?.tap);
        if (target) return this.send({ k: 'event', h: target.on!.tap!, d: { x: 0, y: 0 } });
      }
    }
    throw new Error(`nothing to tap with the text "${label}"`);
  }

  /** Waits until `probe` answers something other than undefined or false. */
  async until<T>(probe: () => T | undefined | false, timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined && value !== false) return value;
      if (Date.now() > end) throw new Error(`timed out; the app printed:\n${this.output.join('')}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The exit code once the process has ended by itself. */
  exitCode(): Promise<number | null> {
    return this.exited;
  }

  async stop(): Promise<void> {
    this.ws?.close();
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}
