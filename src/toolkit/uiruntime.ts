import { MissingPluginException, PlatformException, type RendererTransport } from './channelcall';
import { GlobalOverlay } from './globaloverlay';
import { Navigator } from './navigator';
import type { CallMsg, Environment, RendererToApp, Theme } from './protocol';
import type { Route } from './route';

/** One connected renderer, as the runtime sees it: something that takes protocol text. */
export interface RendererLink {
  send(data: string): void;
}

export const DEFAULT_ENVIRONMENT: Environment = {
  width: 390,
  height: 844,
  pixelRatio: 1,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  languages: ['en'],
  visible: false,
};

/** The toolkit's own theme, until the app sets its own. */
export const DEFAULT_THEME: Theme = { primary: '#2196F3', unselected: '#757575', changeMs: 200 };

interface PendingCall {
  link: RendererLink;
  channel: string;
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The app's side of the UI: the navigator, the overlay, the connected renderers and the
 * environment they report. Dirty routes are rebuilt together on the next turn of the event loop
 * and one frame goes to every renderer; events from renderers run their handlers.
 */
export class UiRuntime {
  readonly overlay: GlobalOverlay;
  readonly navigator: Navigator;
  private readonly links = new Map<RendererLink, Environment | null>();
  private environment: Environment = DEFAULT_ENVIRONMENT;
  private currentTheme: Theme = DEFAULT_THEME;
  private readonly envListeners = new Set<(env: Environment) => void>();
  private flushScheduled = false;
  private idleWaiters: (() => void)[] = [];
  private seq = 0;
  private nextCallId = 1;
  private readonly pendingCalls = new Map<number, PendingCall>();
  private errorHandler: (error: unknown) => void = (e) => console.error('[ui]', e);
  private transportSink: (transport: RendererTransport | null) => void = () => undefined;
  private readonly transport: RendererTransport = (channel, method, arg) => this.callRenderer(channel, method, arg);

  constructor() {
    this.overlay = new GlobalOverlay(() => this.scheduleFlush());
    this.navigator = new Navigator({
      env: () => this.environment,
      changed: () => this.scheduleFlush(),
      routeNeedsBuild: () => this.scheduleFlush(),
      reportError: (e) => this.reportError(e),
    });
  }

  get env(): Environment {
    return this.environment;
  }

  get theme(): Theme {
    return this.currentTheme;
  }

  /** The theme every renderer draws the controls of every screen with; a change animates there. */
  setTheme(theme: Theme): void {
    this.currentTheme = { ...theme };
    this.scheduleFlush();
  }

  /** Listens to environment changes (size, languages, visibility); answers the way to stop. */
  onEnvChange(listener: (env: Environment) => void): () => void {
    this.envListeners.add(listener);
    return () => this.envListeners.delete(listener);
  }

  /** Where errors of handlers, builds and visibility hooks go (default: the console). */
  setErrorHandler(handler: (error: unknown) => void): void {
    this.errorHandler = handler;
  }

  reportError(error: unknown): void {
    try {
      this.errorHandler(error);
    } catch (e) {
      console.error('[ui] error handler failed', e, error);
    }
  }

  get rendererCount(): number {
    return this.links.size;
  }

  // Renderers --------------------------------------------------------------------------------

  /**
   * Where the runtime hands the transport of calls to its renderers while one is connected, and
   * null while none is: the app's channel bridge, which routes renderer-served channels.
   */
  setRendererTransportSink(sink: (transport: RendererTransport | null) => void): void {
    this.transportSink = sink;
    sink(this.links.size ? this.transport : null);
  }

  attach(link: RendererLink): void {
    this.links.set(link, null);
    this.transportSink(this.transport);
  }

  detach(link: RendererLink): void {
    if (!this.links.delete(link)) return;
    for (const [id, call] of this.pendingCalls) {
      if (call.link !== link) continue;
      this.pendingCalls.delete(id);
      call.reject(new PlatformException('renderer_gone', `the renderer left during ${call.channel}.${call.method}`));
    }
    if (!this.links.size) this.transportSink(null);
    this.updateForeground();
  }

  /** Takes one message from a renderer (protocol text or an already parsed message). */
  receive(link: RendererLink, message: string | RendererToApp): void {
    let msg: RendererToApp;
    try {
      msg = typeof message === 'string' ? (JSON.parse(message) as RendererToApp) : message;
    } catch {
      return; // not protocol text; nothing to do with it
    }
    if (!this.links.has(link) || !msg || typeof msg !== 'object') return;
    switch (msg.k) {
      case 'hello':
        this.links.set(link, msg.env);
        this.applyEnv(msg.env);
        this.flush(); // a new or reloaded renderer draws the current screens at once
        return;
      case 'env':
        this.links.set(link, msg.env);
        this.applyEnv(msg.env);
        return;
      case 'event':
        this.dispatch(msg.h, msg.d);
        return;
      case 'back':
        this.navigator.handleBack().catch((e) => this.reportError(e));
        return;
      case 'reply': {
        const call = this.pendingCalls.get(msg.id);
        if (!call || call.link !== link) return;
        this.pendingCalls.delete(msg.id);
        if (msg.ok) call.resolve(msg.value);
        else if (msg.missing) call.reject(new MissingPluginException(call.channel, call.method));
        else call.reject(new PlatformException(String(msg.error?.code ?? 'error'), msg.error?.message, msg.error?.details));
        return;
      }
    }
  }

  /** Runs the handler `handlerId` with `payload`, as a renderer event would. */
  dispatch(handlerId: string, payload: unknown): void {
    if (typeof handlerId !== 'string') return;
    const routeId = Number(handlerId.slice(0, handlerId.indexOf('.')));
    const route = this.navigator.routeById(routeId);
    const handler = route?.handler(handlerId);
    if (!handler) return;
    // The spinner's mask takes every touch; events still in flight when it appeared are dropped too.
    // Reports (a canvas's size) are no touches: a view laid out meanwhile must still learn its size.
    if (this.overlay.blocksInput && !route!.isReport(handlerId)) return;
    try {
      const out = handler(payload);
      if (out instanceof Promise) out.catch((e) => this.reportError(e));
    } catch (e) {
      this.reportError(e);
    }
  }

  private callRenderer(channel: string, method: string, arg: unknown): Promise<unknown> {
    const links = [...this.links.keys()];
    const link = links.filter((l) => this.links.get(l)?.visible).pop() ?? links.pop();
    if (!link) return Promise.reject(new MissingPluginException(channel, method));
    const id = this.nextCallId++;
    const msg: CallMsg = { k: 'call', id, channel, method, arg: arg ?? null };
    return new Promise((resolve, reject) => {
      this.pendingCalls.set(id, { link, channel, method, resolve, reject });
      link.send(JSON.stringify(msg));
    });
  }

  /** Rebuilds every open route on the next turn (e.g. after the language changed). */
  rebuildAll(): void {
    for (const route of this.navigator.openRoutes()) route.markNeedsBuild();
  }

  private applyEnv(env: Environment): void {
    this.environment = { ...DEFAULT_ENVIRONMENT, ...env };
    // Sizes and languages feed every build.
    this.rebuildAll();
    for (const listener of [...this.envListeners]) {
      try {
        listener(this.environment);
      } catch (e) {
        this.reportError(e);
      }
    }
    this.updateForeground();
  }

  private updateForeground(): void {
    this.navigator.setForeground([...this.links.values()].some((env) => env?.visible === true));
  }

  // Frames -----------------------------------------------------------------------------------

  scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Resolves once no rebuild is pending (after the next flush when one is scheduled). */
  whenIdle(): Promise<void> {
    if (!this.flushScheduled) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  get hasPendingFlush(): boolean {
    return this.flushScheduled;
  }

  /** Rebuilds the dirty routes now and sends the frame to every renderer. */
  flush(): void {
    this.flushScheduled = false;
    const routes = this.navigator.openRoutes();
    for (const route of routes) route.rebuild();
    // Builds may have pushed or popped; those changes go in the next frame.
    const frame = this.composeFrame();
    for (const link of this.links.keys()) {
      try {
        link.send(frame);
      } catch (e) {
        this.reportError(e);
      }
    }
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private composeFrame(): string {
    const routeJson = (r: Route) => (r.isActive ? r.frameJson() : null);
    const containers = this.navigator.containers
      .map((c) => `{"id":${c.id},"routes":[${c.navigator.routes.map(routeJson).filter(Boolean).join(',')}]}`)
      .join(',');
    const root = this.navigator.root.routes.map(routeJson).filter(Boolean).join(',');
    this.seq++;
    const overlay = JSON.stringify(this.overlay.frame());
    return `{"k":"frame","seq":${this.seq},"containers":[${containers}],"root":[${root}],"overlay":${overlay},"theme":${JSON.stringify(this.currentTheme)}}`;
  }

  /** Closes every route and forgets renderers, overlay, environment and theme (a fresh UI for tests); listeners stay. */
  reset(): void {
    this.navigator.reset();
    this.overlay.reset();
    for (const link of [...this.links.keys()]) this.detach(link);
    this.environment = DEFAULT_ENVIRONMENT;
    this.currentTheme = DEFAULT_THEME;
  }
}

/** The app's one UI. */
export const ui = new UiRuntime();
/** The app's navigation layer. */
export const navigator = ui.navigator;
