import type { Environment, RendererToApp } from '../../src/toolkit/protocol';

/** How drawn nodes talk back to the app, set up once by main. */
interface Bridge {
  send(msg: RendererToApp): void;
  env(): Environment;
  /** The phone frame's top-left corner in the window. */
  origin(): { x: number; y: number };
}

let bridge: Bridge | null = null;

export function setBridge(b: Bridge): void {
  bridge = b;
}

/** Sends the event of handler `h` (if the node has one). */
export function fire(h: string | undefined, d?: unknown): void {
  if (h) bridge?.send({ k: 'event', h, d: d ?? null });
}

export function sendBack(): void {
  bridge?.send({ k: 'back' });
}

export function currentEnv(): Environment | null {
  return bridge?.env() ?? null;
}

/** A window point in the frame's coordinates (the app's viewport pixels). */
export function framePoint(clientX: number, clientY: number): { x: number; y: number } {
  const o = bridge?.origin() ?? { x: 0, y: 0 };
  return { x: Math.round(clientX - o.x), y: Math.round(clientY - o.y) };
}
