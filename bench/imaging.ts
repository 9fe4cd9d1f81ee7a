/**
 * Picture work through the app's loader and tools against the same work done directly with sharp,
 * on a 12-megapixel JPEG photo, on the desktop (Linux) branch and the iOS branch, in wall time and
 * CPU time; and the peak memory of requesting 20 such photos under the loader's 200 MiB budget.
 * Run with `npm run bench:imaging`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 9;
const BUDGET = 209_715_200;
const MEMORY_PICTURES = 20;
const CROP = { left: 600, top: 450, width: 2400, height: 1800 };

interface Operation {
  name: string;
  ours: (src: string, out: string) => Promise<unknown>;
  direct: (src: string, out: string) => Promise<unknown>;
  /** The operation rewrites its source, so each round starts from a fresh copy. */
  inPlace?: boolean;
}

async function makePhoto(file: string): Promise<void> {
  // Smooth shapes under fine noise compress like a camera photo (a few MB at quality 90).
  const noise = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .blur(0.7)
    .raw()
    .toBuffer();
  const shapes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#e8d8b0"/><stop offset="1" stop-color="#30506a"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)" opacity="0.7"/>
      <circle cx="1400" cy="1200" r="700" fill="#c04030" opacity="0.5"/>
      <rect x="2200" y="500" width="1300" height="2000" fill="#f4f4f0" opacity="0.6"/>
    </svg>`,
  );
  await sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .composite([{ input: shapes }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 1 })
    .toFile(file);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Wall time and the CPU time of every thread of the process (libvips works on several), in ms. */
interface Cost {
  wall: number;
  cpu: number;
}

async function costOnce(run: () => Promise<unknown>): Promise<Cost> {
  const cpuBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  await run();
  const wall = Number(process.hrtime.bigint() - started) / 1e6;
  const cpu = process.cpuUsage(cpuBefore);
  return { wall, cpu: (cpu.user + cpu.system) / 1000 };
}

async function compare(op: Operation, photo: string, dir: string): Promise<{ ours: Cost; direct: Cost }> {
  const costs = { ours: [] as Cost[], direct: [] as Cost[] };
  for (let round = 0; round <= ROUNDS; round++) {
    // The sides take turns at going first, so that neither always meets what the other left behind.
    for (const side of round % 2 === 0 ? (['ours', 'direct'] as const) : (['direct', 'ours'] as const)) {
      const src = op.inPlace ? path.join(dir, `${side}-${round}.jpg`) : photo;
      if (op.inPlace) fs.copyFileSync(photo, src);
      const out = path.join(dir, `${op.name}-${side}-${round}.jpg`);
      const cost = await costOnce(() => op[side](src, out));
      // Round 0 warms both sides up.
      if (round > 0) costs[side].push(cost);
    }
  }
  const medians = (list: Cost[]): Cost => ({ wall: median(list.map((c) => c.wall)), cpu: median(list.map((c) => c.cpu)) });
  return { ours: medians(costs.ours), direct: medians(costs.direct) };
}

/** How each branch does each operation, for the table's heading. */
const BRANCH_PATHS: Record<'linux' | 'ios', string> = {
  linux: 'decode, crop and rotate in process through the loader; resize and re-save through the picture host',
  ios: 'every operation in process through the loader',
};

async function timings(root: string): Promise<void> {
  const { Platform } = await import('../src/corebase/platform');
  const { PicRect } = await import('../src/coreimage/picrect');
  const { PicExUtils } = await import('../src/coreimage/picexutils');
  const { globalUiImageLoader, EImgReleaseType } = await import('../src/coreimage/uiimageloader');
  const { installHost } = await import('../src/host/index');
  const { EnvConfig } = await import('../src/app/envconfig');
  globalUiImageLoader.setReleaseType(EImgReleaseType.ERT_SIZE);
  globalUiImageLoader.maxMemSize = BUDGET;
  // The host serves the channels of the desktop branch; the in-process paths ask it for the root.
  installHost(EnvConfig.hostSettings());

  const photo = path.join(root, 'photo.jpg');
  await makePhoto(photo);
  const rect = PicRect.fromLTWH(CROP.left, CROP.top, CROP.width, CROP.height);
  const fresh = async <T>(run: () => Promise<T>): Promise<T> => {
    globalUiImageLoader.dispose();
    return run();
  };
  const operations: Operation[] = [
    {
      name: 'decode',
      ours: () => fresh(() => globalUiImageLoader.getPic(photo)),
      direct: (src) => sharp(src).autoOrient().ensureAlpha().raw().toBuffer(),
    },
    {
      name: 'crop',
      inPlace: true,
      ours: (src) => fresh(() => PicExUtils.cropPics([src], rect)),
      direct: (src) =>
        sharp(src)
          .autoOrient()
          .extract(CROP)
          .jpeg({ quality: 65 })
          .toBuffer()
          .then((b) => fs.promises.writeFile(src, b)),
    },
    {
      name: 'resize',
      ours: (src, out) => fresh(() => PicExUtils.resizePic(src, out, 80, { tarWidth: 2000 })),
      direct: (src, out) => sharp(src).autoOrient().resize(2000, 1500, { fit: 'fill' }).jpeg({ quality: 80 }).toFile(out),
    },
    {
      name: 'rotate',
      inPlace: true,
      ours: (src) => fresh(() => PicExUtils.rotatePic(src, 90)),
      direct: (src) =>
        sharp(src)
          .autoOrient()
          .rotate(90)
          .jpeg({ quality: 70 })
          .toBuffer()
          .then((b) => fs.promises.writeFile(src, b)),
    },
    {
      name: 'JPEG re-save',
      ours: (src, out) => fresh(() => PicExUtils.reSaveWithoutOri(src, out, 80)),
      direct: (src, out) => sharp(src).autoOrient().jpeg({ quality: 80 }).toFile(out),
    },
  ];

  const size = fs.statSync(photo).size;
  console.log(`12-megapixel JPEG photo, ${WIDTH} x ${HEIGHT}, ${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS} rounds`);
  console.log("compares: the app's operation on the file (from an empty loader) against the same work in one sharp pipeline;");
  console.log('wall time, and the CPU time of all threads beside it (a side that works on two pipelines at once spends more of it)');
  for (const branch of ['linux', 'ios'] as const) {
    Platform.use(branch);
    console.log(`\n${branch} branch: ${BRANCH_PATHS[branch]}`);
    console.log('operation       wall: ours  sharp  ratio (aim <= 1.3)    CPU: ours  sharp  ratio');
    for (const op of operations) {
      const { ours, direct } = await compare(op, photo, root);
      const wallRatio = ours.wall / direct.wall;
      const cpuRatio = ours.cpu / direct.cpu;
      const ms = (v: number, width: number) => v.toFixed(0).padStart(width);
      console.log(
        `${op.name.padEnd(14)} ${ms(ours.wall, 10)} ${ms(direct.wall, 6)}  ${wallRatio.toFixed(2).padStart(5)} ${(wallRatio <= 1.3 ? 'ok' : 'ABOVE AIM').padEnd(10)}` +
          ` ${ms(ours.cpu, 9)} ${ms(direct.cpu, 6)}  ${cpuRatio.toFixed(2).padStart(5)}`,
      );
    }
  }
  globalUiImageLoader.dispose();
}

/**
 * In a fresh process: the peak memory over the idle size while 20 photos are requested, through
 * the loader (`loader`) or, for comparison, decoded by sharp directly while the last `keep`
 * pictures are held by hand (`sharp:<keep>`).
 */
async function memoryRun(root: string, mode: string): Promise<void> {
  const photo = path.join(root, 'photo.jpg');
  await makePhoto(photo);
  const copies = Array.from({ length: MEMORY_PICTURES }, (_, i) => {
    const copy = path.join(root, `photo-${i}.jpg`);
    fs.copyFileSync(photo, copy);
    return copy;
  });
  const { globalUiImageLoader, EImgReleaseType } = await import('../src/coreimage/uiimageloader');
  globalUiImageLoader.setReleaseType(EImgReleaseType.ERT_SIZE);
  globalUiImageLoader.maxMemSize = BUDGET;
  // Idle: everything loaded, sharp warmed up on a small picture, nothing big held.
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const idle = process.memoryUsage().rss;
  resetPeakRss();
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  let held = 0;
  let entries = 0;
  const kept: Buffer[] = [];
  const keep = Number(mode.split(':')[1] ?? 0);
  for (const copy of copies) {
    if (mode === 'loader') {
      await globalUiImageLoader.getPic(copy);
      entries = globalUiImageLoader.cacheMap.size;
      held = [...globalUiImageLoader.cacheMap.values()].reduce((sum, e) => sum + e.getMemSize(), 0);
    } else {
      kept.push(await sharp(copy).autoOrient().toColourspace('srgb').ensureAlpha().raw().toBuffer());
      if (kept.length > keep) kept.shift();
      entries = kept.length;
      held = kept.reduce((sum, b) => sum + b.length, 0);
    }
    // Only in the run started with --expose-gc: shows what is left once released pixels are collected.
    (globalThis as { gc?: () => void }).gc?.();
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  clearInterval(sampler);
  // The kernel's own peak catches what the sampler could miss between two samples.
  peak = Math.max(peak, ownPeakRss());
  console.log(JSON.stringify({ idle, peak, held, entries }));
}

/** Starts the kernel's peak RSS afresh where Linux allows it, so making the photos does not count. */
function resetPeakRss(): void {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Older kernels and other systems: the peak then covers the whole process.
  }
}

/**
 * This process's peak RSS as the kernel saw it. Linux carries `maxRSS` over from the parent across
 * fork and exec, so a child of the big timing process would report the parent's size; VmHWM
 * belongs to this process's own address space.
 */
function ownPeakRss(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // No procfs: the portable figure, exact when the parent is small.
  }
  return process.resourceUsage().maxRSS * 1024;
}

function mib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(0)} MiB`;
}

interface MemoryFigures {
  idle: number;
  peak: number;
  held: number;
  entries: number;
}

async function memoryInChild(mode: string, collectEachTime = false): Promise<MemoryFigures> {
  const self = fileURLToPath(import.meta.url);
  const flags = collectEachTime ? ['--expose-gc'] : [];
  const child = spawn(process.execPath, [...flags, ...process.execArgv, self, '--memory-run', mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const line = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !line.startsWith('{')) throw new Error(`The memory run failed (exit ${code}): ${out}`);
  return JSON.parse(line) as MemoryFigures;
}

async function memory(): Promise<void> {
  const ours = await memoryInChild('loader');
  const direct = await memoryInChild(`sharp:${ours.entries}`);
  const above = ours.peak - ours.idle;
  const ratio = above / BUDGET;
  console.log(
    `\n${MEMORY_PICTURES} photos requested under a ${mib(BUDGET)} budget: ${ours.entries} kept, ${mib(ours.held)} of pixels held`,
  );
  console.log(
    `idle RSS ${mib(ours.idle)}, peak RSS ${mib(ours.peak)}, peak above idle ${mib(above)} = ${ratio.toFixed(2)} x budget  (aim < 1.5) ${ratio < 1.5 ? 'ok' : 'ABOVE AIM'}`,
  );
  const directAbove = direct.peak - direct.idle;
  console.log(
    `sharp alone holding the last ${direct.entries} decoded photos: peak above idle ${mib(directAbove)} = ${(directAbove / BUDGET).toFixed(2)} x budget`,
  );
  // sharp's pixel buffers lie outside V8's heap, so a released one lives until a collection happens to run.
  const collected = await memoryInChild('loader', true);
  const collectedAbove = collected.peak - collected.idle;
  console.log(
    `the loader with a full collection after each request: peak above idle ${mib(collectedAbove)} = ${(collectedAbove / BUDGET).toFixed(2)} x budget`,
  );
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-bench-imaging-'));
  // The app's root is a setting, handed over as start-up does; the loader refuses pictures outside it.
  const { appSettingsFrom } = await import('../src/app/appsettings');
  const { EnvConfig } = await import('../src/app/envconfig');
  EnvConfig.install(appSettingsFrom({ ...process.env, CELLVIA_ROOT: root }));
  const { consoleLogger } = await import('../src/corebase/consolelogger');
  // The loader and tools print a line per release and encode; keep the figures readable.
  consoleLogger().level = 'silent';
  try {
    const memoryMode = process.argv.indexOf('--memory-run');
    if (memoryMode >= 0) await memoryRun(root, process.argv[memoryMode + 1] ?? 'loader');
    else {
      await timings(root);
      await memory();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
