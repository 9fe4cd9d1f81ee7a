import type { AppToRenderer, RendererToApp } from '../../src/toolkit/protocol';
import { APP_CLOSED_CODE, WS_PATH } from '../../src/toolkit/protocol';

type Listener = (msg: AppToRenderer) => void;

/**
 * Where the link to the app stands: first connecting, then open; after a drop reconnecting; closed
 * once the app said that it has ended, or when reconnecting keeps failing.
 */
export type ConnectionState = 'connecting' | 'open' | 'reconnecting' | 'closed';

/** Failed attempts in a row (about 7 seconds of them) after which a lost app counts as closed. */
const ATTEMPTS_BEFORE_CLOSED = 5;

/**
 * The one WebSocket to the app. It reconnects after a drop (the app may restart, the page may
 * sleep) and greets the app again each time, which answers with the current frame. When the app
 * ends itself it closes the socket with `APP_CLOSED_CODE` and no reconnecting is tried; a lost app
 * that does not come back counts as closed too, though the attempts go on in case it does.
 */
export class Connection {
  private ws: WebSocket | null = null;
  private retryMs = 250;
  private failedAttempts = 0;
  private current: ConnectionState = 'connecting';
  private readonly listeners = new Set<Listener>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(private readonly hello: () => RendererToApp) {}

  start(): void {
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${WS_PATH}`;
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      this.failedAttempts = 0;
      ws.send(JSON.stringify(this.hello()));
      this.setState('open');
    };
    ws.onmessage = (e) => {
      let msg: AppToRenderer;
      try {
        msg = JSON.parse(String(e.data)) as AppToRenderer;
      } catch {
        return;
      }
      for (const l of this.listeners) l(msg);
    };
    ws.onclose = (e) => {
      if (this.ws !== ws) return;
      this.ws = null;
      if (e.code === APP_CLOSED_CODE) {
        this.setState('closed');
        return;
      }
      if (this.current !== 'open') this.failedAttempts++;
      if (this.failedAttempts >= ATTEMPTS_BEFORE_CLOSED) this.setState('closed');
      else if (this.current === 'open') this.setState('reconnecting');
      setTimeout(() => this.start(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 3000);
    };
  }

  get state(): ConnectionState {
    return this.current;
  }

  get isOpen(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  send(msg: RendererToApp): void {
    if (this.isOpen) this.ws!.send(JSON.stringify(msg));
  }

  onMessage(listener: Listener): void {
    this.listeners.add(listener);
  }

  onState(listener: (state: ConnectionState) => void): void {
    this.stateListeners.add(listener);
  }

  private setState(state: ConnectionState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of this.stateListeners) l(state);
  }
}
