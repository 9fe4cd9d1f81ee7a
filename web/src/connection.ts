import type { AppToRenderer, RendererToApp } from '../../src/toolkit/protocol';
import { WS_PATH } from '../../src/toolkit/protocol';

type Listener = (msg: AppToRenderer) => void;

/**
 * The one WebSocket to the app. It reconnects after a drop (the app may restart, the page may
 * sleep) and greets the app again each time, which answers with the current frame.
 */
export class Connection {
  private ws: WebSocket | null = null;
  private retryMs = 250;
  private readonly listeners = new Set<Listener>();
  private readonly stateListeners = new Set<(open: boolean) => void>();

  constructor(private readonly hello: () => RendererToApp) {}

  start(): void {
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${WS_PATH}`;
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      ws.send(JSON.stringify(this.hello()));
      for (const l of this.stateListeners) l(true);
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
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      for (const l of this.stateListeners) l(false);
      setTimeout(() => this.start(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 3000);
    };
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

  onState(listener: (open: boolean) => void): void {
    this.stateListeners.add(listener);
  }
}
