/*
 * Starts the page and joins its parts. Frames from the app are kept in `frame` and drawn with
 * Preact, calls are answered by the channel method they name, and back actions and environment
 * changes go out over the same connection. Listeners and channels are registered before
 * `link.start()`, so the first message already finds them in place.
 */
import { render } from 'preact';
import type { AppToRenderer, CallMsg, FrameMsg } from '../../src/toolkit/protocol';
import { App, routesOf } from './app';
import { setBridge, sendBack } from './bridge';
import { serveBuiltinChannels } from './builtinchannels';
import { serveCameraChannel } from './camera';
import { ChannelError, channelMethod } from './channels';
import { Connection, type ConnectionState } from './connection';
import { serveDataExportChannel } from './dataexport';
import { readEnvironment, watchEnvironment } from './environment';
import { serveFilePickerChannel } from './filepicker';
import { trapTab } from './routefocus';
import { applyTheme } from './theme';
import './styles.css';

const host = document.getElementById('app')!;
host.innerHTML = '<div class="phone" id="phone"></div>';
const phone = document.getElementById('phone')!;

let frame: FrameMsg | null = null;
let connection: ConnectionState = 'connecting';
/**
 * The greeting is built anew for each connection, so after a reconnect the app learns the current
 * size.
 */
const link = new Connection(() => ({ k: 'hello', env: readEnvironment(phone) }));

setBridge({
  send: (msg) => link.send(msg),
  env: () => readEnvironment(phone),
  origin: () => {
    const r = phone.getBoundingClientRect();
    return { x: r.left, y: r.top };
  },
});

/**
 * Draws are merged: several frames arriving before the next animation frame cause one render, of
 * the latest. The flag falls before rendering, so a `draw` called during it schedules another.
 */
let scheduled = false;
function draw(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => {
    scheduled = false;
    render(<App frame={frame} connection={connection} />, phone);
  });
}

/**
 * The reply carries the call's `id` so the app can match it. `missing` tells a method nobody
 * serves from one that failed.
 */
async function answer(call: CallMsg): Promise<void> {
  const method = channelMethod(call.channel, call.method);
  if (!method) {
    link.send({ k: 'reply', id: call.id, ok: false, missing: true, error: { code: 'unimplemented' } });
    return;
  }
  try {
    const value = await method(call.arg);
    // JSON drops undefined properties; null keeps `value` in the reply.
    link.send({ k: 'reply', id: call.id, ok: true, value: value ?? null });
  } catch (e) {
    const err =
      e instanceof ChannelError
        ? { code: e.code, message: e.message, details: e.details }
        : { code: 'error', message: e instanceof Error ? e.message : String(e) };
    link.send({ k: 'reply', id: call.id, ok: false, error: err });
  }
}

link.onMessage((msg: AppToRenderer) => {
  if (msg.k === 'frame') {
    frame = msg;
    applyTheme(phone, msg.theme);
    (window as unknown as { __cellviaFrameSeq?: number }).__cellviaFrameSeq = msg.seq;
    draw();
  } else if (msg.k === 'call') {
    // Not awaited, so a slow call such as an open file chooser does not hold up later messages.
    void answer(msg);
  }
});
link.onState((state) => {
  connection = state;
  draw();
});

serveBuiltinChannels();
serveCameraChannel();
serveDataExportChannel();
serveFilePickerChannel();
// A change while the link is down is not sent, but the next greeting carries the environment
// anyway.
watchEnvironment(phone, (env) => link.send({ k: 'env', env }));

// The system back action: Escape, or the browser's back (kept inside the page by a history entry).
history.pushState({ cellvia: true }, '');
// Going back has used up the history entry, so a new one is pushed for the next time.
window.addEventListener('popstate', () => {
  history.pushState({ cellvia: true }, '');
  sendBack();
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') sendBack();
});
window.addEventListener(
  'keydown',
  trapTab(phone, () => (frame ? routesOf(frame) : [])),
);

link.start();
draw();
