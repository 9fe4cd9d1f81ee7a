/**
 * How long a rebuild of the home screen takes to reach a renderer: from a handler's setState to
 * the renderer holding the parsed new frame, over the real loopback WebSocket. Compared, in the
 * same run and process, with a bare one-way push of the same bytes over a WebSocket of the same
 * library (the server sends the frame's text, the client receives and parses it): the same bytes,
 * the same direction, once.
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
import { hostFileRules } from '../src/host/filerules';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const WARMUP = 50;
/** Rounds a side runs before the other side's turn. */
const BLOCK = 25;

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

/** One round of each side, the UI's frame and the bare push, in the order given. */
type Side = () => Promise<number>;

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'cellvia-bench-ui-'));
  const server = new UiServer({ rootDir: root, files: hostFileRules });
  const url = new URL(await server.listen());
  const home = new HomeForBench();
  ui.navigator.openContainer(pageRoute(home, { type: 'none' }));

  const renderer = new WebSocket(`ws://${url.host}/ws?s=${server.secret}`, { headers: { origin: `http://${url.host}` } });
  await new Promise((r) => renderer.once('open', r));
  const first = nextMessage(renderer);
  renderer.send(JSON.stringify({ k: 'hello', env: { ...DEFAULT_ENVIRONMENT, visible: true } }));
  const frameText = await first;

  const pusher = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => pusher.once('listening', r));
  const pushed = new Promise<WebSocket>((r) => pusher.once('connection', r));
  const client = new WebSocket(`ws://127.0.0.1:${(pusher.address() as AddressInfo).port}`);
  await new Promise((r) => client.once('open', r));
  const serverSide = await pushed;

  const frameRound: Side = async () => {
    const got = nextMessage(renderer);
    const t0 = performance.now();
    home.setState(() => home.clicks++);
    const frame = JSON.parse(await got) as FrameMsg;
    const t1 = performance.now();
    if (frame.k !== 'frame') throw new Error('expected a frame');
    return t1 - t0;
  };
  const pushRound: Side = async () => {
    const got = nextMessage(client);
    const t0 = performance.now();
    serverSide.send(frameText);
    JSON.parse(await got);
    return performance.now() - t0;
  };

  // The sides take turns in blocks, so that both meet the same machine load over the run, while
  // the garbage a side makes is mostly collected within its own block rather than charged to the
  // other side's rounds.
  const uiTimes: number[] = [];
  const pushTimes: number[] = [];
  const block = async (side: Side, into: number[], rounds: number, keep: boolean) => {
    for (let i = 0; i < rounds; i++) {
      const ms = await side();
      if (keep) into.push(ms);
    }
  };
  await block(frameRound, uiTimes, WARMUP, false);
  await block(pushRound, pushTimes, WARMUP, false);
  for (let done = 0; done < ROUNDS; done += BLOCK) {
    const rounds = Math.min(BLOCK, ROUNDS - done);
    await block(frameRound, uiTimes, rounds, true);
    await block(pushRound, pushTimes, rounds, true);
  }

  const u = stats(uiTimes);
  const p = stats(pushTimes);
  console.log(
    `home screen frame: ${Buffer.byteLength(frameText)} bytes, ${ROUNDS} rounds of each side in turns of ${BLOCK}, after ${WARMUP} to warm up`,
  );
  console.log(
    'compares: setState to the renderer holding the parsed frame, against the server pushing the same bytes one way to a client that parses them',
  );
  console.log(`setState -> renderer has the frame:     median ${u.median.toFixed(3)} ms, p90 ${u.p90.toFixed(3)} ms`);
  console.log(`one-way push of the same bytes, parsed: median ${p.median.toFixed(3)} ms, p90 ${p.p90.toFixed(3)} ms`);
  const ratio = u.median / p.median;
  console.log(`ratio (median): ${ratio.toFixed(2)} (aim: under 3) ${ratio < 3 ? 'ok' : 'ABOVE AIM'}`);

  client.close();
  renderer.close();
  pusher.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}

await main();
