/**
 * How long a rebuild of the home screen takes to reach a renderer: from a handler's setState to
 * the renderer holding the parsed new frame, over the real loopback WebSocket. Compared, in the
 * same run, with a bare WebSocket echo of the same bytes (send, echo, receive, parse).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { MainPageState } from '../src/app/mainpage';
import { pageRoute, ui, type FrameMsg } from '../src/toolkit';
import { DEFAULT_ENVIRONMENT } from '../src/toolkit/uiruntime';
import { UiServer } from '../src/toolkit/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const WARMUP = 50;

/** The home screen without its start-up work: only its frames are measured. */
class HomeForBench extends MainPageState {
  override initState(): void {}
  override onPageShow(): void {}
  /** What a handler would change before asking for a rebuild. */
  clicks = 0;
}

function stats(samples: number[]): { median: number; p90: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, p90: sorted[Math.floor(sorted.length * 0.9)]! };
}

function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(d.toString())));
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'cellvia-bench-ui-'));
  const server = new UiServer({ rootDir: root });
  const url = new URL(await server.listen());
  const home = new HomeForBench();
  ui.navigator.openContainer(pageRoute(home, { type: 'none' }));

  const renderer = new WebSocket(`ws://${url.host}/ws?s=${server.secret}`, { headers: { origin: `http://${url.host}` } });
  await new Promise((r) => renderer.once('open', r));
  const first = nextMessage(renderer);
  renderer.send(JSON.stringify({ k: 'hello', env: { ...DEFAULT_ENVIRONMENT, visible: true } }));
  const frameText = await first;

  const uiTimes: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const got = nextMessage(renderer);
    const t0 = performance.now();
    home.setState(() => home.clicks++);
    const frame = JSON.parse(await got) as FrameMsg;
    const t1 = performance.now();
    if (frame.k !== 'frame') throw new Error('expected a frame');
    if (i >= WARMUP) uiTimes.push(t1 - t0);
  }

  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => echo.once('listening', r));
  echo.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  const client = new WebSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
  await new Promise((r) => client.once('open', r));
  const echoTimes: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const got = nextMessage(client);
    const t0 = performance.now();
    client.send(frameText);
    JSON.parse(await got);
    const t1 = performance.now();
    if (i >= WARMUP) echoTimes.push(t1 - t0);
  }

  const u = stats(uiTimes);
  const e = stats(echoTimes);
  console.log(`home screen frame: ${Buffer.byteLength(frameText)} bytes, ${ROUNDS} rounds`);
  console.log(`setState -> renderer has the frame: median ${u.median.toFixed(3)} ms, p90 ${u.p90.toFixed(3)} ms`);
  console.log(`bare WebSocket echo of the same bytes: median ${e.median.toFixed(3)} ms, p90 ${e.p90.toFixed(3)} ms`);
  console.log(`ratio (median): ${(u.median / e.median).toFixed(2)} (aim: under 3)`);

  client.close();
  renderer.close();
  echo.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}

await main();
