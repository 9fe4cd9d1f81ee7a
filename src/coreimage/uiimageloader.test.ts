/*
 * Drives `UiImageLoader` against real picture files in a temporary folder and checks entries,
 * keys, pixels and the moment each picture is released. Spies on `PicUtils` count decodes, which
 * shows whether a request was served from the cache, from the plain picture at hand or from the
 * file. Where timing matters, a decode is held behind a promise until a second request, a release
 * or another load has happened, and then let through. Tests make loaders of their own, so cached
 * entries do not pass from one test to the next, while the `PicUtils` spies are shared and must be
 * undone after each.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PicDecodeError } from './picpipeline';
import { PathOutsideRootError } from './picpathguard';
import { PicRect } from './picrect';
import { writePatternPicture } from './testing/testpictures';
import { useTempRoot } from '../host/testing';
import { PicUtils } from './picutils';
import { CacheStatus } from './uiimgcache';
import { EImgReleaseType, type FileDecode, UiImageLoader } from './uiimageloader';

/**
 * A function, not a path: it is called through `inRoot` while a test runs, so paths must be built
 * inside the tests and not at module level.
 */
const root = useTempRoot('linux');

function inRoot(name: string): string {
  return path.join(root(), name);
}

// The spies sit on the shared `PicUtils`, so one left in place would carry its call count, or a
// decode still held, into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Holds the real decode of `file` until `open()`; `reached` settles once a decode of it waits. */
function holdDecodesOf(file: string): { reached: Promise<void>; open: () => void } {
  // Taken before the spy replaces the method; looked up later, it would be the mock itself and
  // call itself without end. `bind` keeps `this` for the detached function.
  const decode = PicUtils.loadImageByFile.bind(PicUtils);
  let open = (): void => {};
  let reach = (): void => {};
  // A promise runs its executor at once, so the placeholder `open` and `reach` are already
  // replaced by the real resolvers when the function returns.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  vi.spyOn(PicUtils, 'loadImageByFile').mockImplementation(async (filePath: string) => {
    // The loader hands on the path exactly as the caller gave it, so a plain string comparison
    // finds the held file. Other files decode without delay.
    if (filePath === file) {
      reach();
      await opened;
    }
    return decode(filePath);
  });
  return { reached, open };
}

describe('UiImageLoader file requests', () => {
  it('decodes a plain picture once into an entry keyed by path, length and no transformation', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 30, 20);
    const loader = new UiImageLoader();
    const entry = await loader.getPic(file);
    expect(entry.status).toBe(CacheStatus.CS_Loaded);
    // After path and byte length come the defaults: target width -1, "x", target height -1, degree
    // 0, which read together as "-1x-10". No rectangle adds nothing.
    expect(entry.key).toBe(`${file}${fs.statSync(file).size}-1x-10`);
    expect(entry.image?.width).toBe(30);
    expect(entry.getHeight()).toBe(20);
    expect(entry.getMemSize()).toBe(30 * 20 * 4);
    expect(loader.cacheMap.get(entry.key)).toBe(entry);
  });

  it('shares one decode between two overlapping requests', async () => {
    const file = await writePatternPicture(inRoot('a.jpg'), 64, 48);
    const decode = vi.spyOn(PicUtils, 'loadImageByFile');
    const loader = new UiImageLoader();
    // Both calls check the path and read the length before they touch the map. The first to get
    // there marks the entry as loading; the other finds that mark and waits instead of decoding.
    const [first, second] = await Promise.all([loader.getPic(file), loader.getPic(file)]);
    expect(second).toBe(first);
    expect(first.image).not.toBeNull();
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('releases the plain entry a screen was showing when a crop of the same file is asked for', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 40, 30);
    const loader = new UiImageLoader();
    const shown = await loader.getPic(file);
    // Kept apart because the release sets `shown.image` to null, and the picture itself must still
    // be reachable to see that it was disposed.
    const shownImage = shown.image!;
    const cropped = await loader.getPic(file, { cropRect: new PicRect(5, 6, 25, 16) });
    expect(shown.released).toBe(true);
    expect(shown.image).toBeNull();
    expect(shownImage.isDisposed).toBe(true);
    expect(loader.cacheMap.has(shown.key)).toBe(false);
    // Right minus left and bottom minus top: 25 - 5 = 20 wide, 16 - 6 = 10 high.
    expect([cropped.image?.width, cropped.image?.height]).toEqual([20, 10]);
    expect([...loader.cacheMap.values()]).toEqual([cropped]);
  });

  it('answers a derived entry again without decoding, still dropping the plain entry', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 40, 30);
    const loader = new UiImageLoader();
    const rect = new PicRect(0, 0, 10, 10);
    // The crop must come before the plain request: in the other order, deriving the crop would
    // already drop the plain entry, and nothing would be left for the repeated request to drop.
    const first = await loader.getPic(file, { cropRect: rect });
    const plain = await loader.getPic(file);
    // Set up only now, so the two decodes above are not counted. Both decode routes are watched,
    // since a derived request could use either.
    const decodes = [vi.spyOn(PicUtils, 'loadImageByFile'), vi.spyOn(PicUtils, 'loadTransformedImageByFile')];
    const again = await loader.getPic(file, { cropRect: rect });
    expect(again).toBe(first);
    for (const decode of decodes) expect(decode).not.toHaveBeenCalled();
    expect(plain.released).toBe(true);
    expect(loader.cacheMap.has(plain.key)).toBe(false);
  });

  // Each row runs both routes to a derived picture: decoding the file straight into it, and
  // transforming a cached plain picture. Only their agreement is checked, so the crop over the
  // edge, from -5 to 20 across and 20 to 40 down on a 40 × 30 picture, fixes no size here.
  it.each<[string, { cropRect?: PicRect; rotateDegree?: number; tarWidth?: number; tarHeight?: number }]>([
    ['a crop', { cropRect: new PicRect(3, 4, 33, 24) }],
    ['a crop over the edge', { cropRect: new PicRect(-5, 20, 20, 40) }],
    ['a rotation', { rotateDegree: 270 }],
    ['a resize', { tarWidth: 17, tarHeight: 9 }],
  ])('derives %s from a plain picture at hand as from the file itself', async (_label, options) => {
    const file = await writePatternPicture(inRoot('a.png'), 40, 30);
    // A loader of its own has no plain entry, which forces the direct route; the second loader
    // gets the plain picture first.
    const fromFile = await new UiImageLoader().getPic(file, options);
    const loader = new UiImageLoader();
    await loader.getPic(file);
    const decodeFile = vi.spyOn(PicUtils, 'loadTransformedImageByFile');
    const fromPlain = await loader.getPic(file, options);
    expect(decodeFile).not.toHaveBeenCalled();
    expect([fromPlain.image?.width, fromPlain.image?.height]).toEqual([fromFile.image?.width, fromFile.image?.height]);
    expect(fromPlain.image!.readRgba()!.equals(fromFile.image!.readRgba()!)).toBe(true);
  });

  it('shares one decode between overlapping derived requests', async () => {
    const file = await writePatternPicture(inRoot('a.jpg'), 64, 48);
    const decode = vi.spyOn(PicUtils, 'loadTransformedImageByFile');
    const loader = new UiImageLoader();
    const rect = new PicRect(1, 2, 30, 40);
    // The second request finds the derived entry already loading, which `derive` treats as
    // settled: it waits on that entry and neither announces nor starts a decode.
    const [first, second] = await Promise.all([loader.getPic(file, { cropRect: rect }), loader.getPic(file, { cropRect: rect })]);
    expect(second).toBe(first);
    expect([first.image?.width, first.image?.height]).toEqual([29, 38]);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('gives the plain, unturned picture for rotation -90, under a key of its own; +90 turns it', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 40, 30);
    const loader = new UiImageLoader();
    // A copy, because `readRgba` hands out the picture's own buffer; the comparison then does not
    // hang on the life of the plain entry.
    const plainPixels = Buffer.from((await loader.getPic(file)).image!.readRgba()!);
    // Only degrees above 0 count as derived, so -90 takes the plain route and decodes the file
    // again, yet its degree still goes into the key.
    const negative = await loader.getPic(file, { rotateDegree: -90 });
    expect(negative.key).toBe(`${file}${fs.statSync(file).size}-1x-1-90`);
    expect([negative.image?.width, negative.image?.height]).toEqual([40, 30]);
    expect(negative.image!.readRgba()!.equals(plainPixels)).toBe(true);
    const turned = await loader.getPic(file, { rotateDegree: 90 });
    expect([turned.image?.width, turned.image?.height]).toEqual([30, 40]);
  });

  it('lets rectangles equal to one decimal share an entry, and keeps others apart', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 60, 60);
    const loader = new UiImageLoader();
    const a = await loader.getPic(file, { cropRect: new PicRect(10.02, 5.04, 50.01, 40.03) });
    // 9.98 and 10.02 both become 10.0, and 39.96 and 40.03 both become 40.0, so the keys match and
    // the second caller gets the first one's crop. 10.2 stays 10.2 and gets its own.
    const b = await loader.getPic(file, { cropRect: new PicRect(9.98, 5, 50, 39.96) });
    const c = await loader.getPic(file, { cropRect: new PicRect(10.2, 5, 50, 40) });
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(a.key.endsWith('10.05.050.040.0')).toBe(true);
  });

  it('scales to a target size, with or without smoothing under the same key', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 80, 60);
    const loader = new UiImageLoader();
    const smooth = await loader.getPic(file, { tarWidth: 20, tarHeight: 15, isAntiAlias: true });
    expect([smooth.image?.width, smooth.image?.height]).toEqual([20, 15]);
    // Smoothing is left out of the key, so whichever request comes first decides how the shared
    // picture was scaled.
    expect(await loader.getPic(file, { tarWidth: 20, tarHeight: 15 })).toBe(smooth);
  });

  it('holds no picture for an empty rectangle and no size', async () => {
    const file = await writePatternPicture(inRoot('a.png'), 20, 20);
    // Left and right are both 5. The rectangle makes the request a derived one, but no
    // transformation applies, so the entry settles without a decode.
    const entry = await new UiImageLoader().getPic(file, { cropRect: new PicRect(5, 5, 5, 10) });
    // Loaded means that the load has ended, not that there is a picture; callers have to check
    // `image` as well.
    expect(entry.status).toBe(CacheStatus.CS_Loaded);
    expect(entry.image).toBeNull();
  });

  it('answers a missing path with an entry without picture and adds nothing', async () => {
    const loader = new UiImageLoader();
    await loader.getPic(await writePatternPicture(inRoot('a.png'), 10, 10));
    // The length lookup fails before the map is touched, so the rectangle plays no part and the
    // entry from the first request stays alone in the map.
    const entry = await loader.getPic(inRoot('missing.jpg'), { cropRect: new PicRect(0, 0, 5, 5) });
    expect(entry.image).toBeNull();
    expect(entry.key).toBe('');
    expect(loader.cacheMap.size).toBe(1);
  });

  it('refuses a path outside the application root', async () => {
    // The path check comes before the length lookup and the cache, so its rejection reaches the
    // caller directly instead of becoming an entry without a picture.
    await expect(new UiImageLoader().getPic('/etc/hostname')).rejects.toBeInstanceOf(PathOutsideRootError);
  });
});

describe('UiImageLoader announcing file decodes', () => {
  it('tells a request which decode of its file it starts, and nothing when it decodes nothing', async () => {
    const file = await writePatternPicture(inRoot('a.jpg'), 64, 48);
    const other = await writePatternPicture(inRoot('b.jpg'), 64, 48);
    const loader = new UiImageLoader();
    const seen: FileDecode[] = [];
    const onFileDecode = (decode: FileDecode): void => {
      seen.push(decode);
    };
    const rect = new PicRect(1, 2, 30, 40);
    await loader.getPic(file, { cropRect: rect, onFileDecode });
    await loader.getPic(file, { cropRect: rect, onFileDecode });
    await loader.getPic(file, { onFileDecode });
    // Turned from the plain picture at hand, not from the file.
    await loader.getPic(file, { rotateDegree: 90, onFileDecode });
    // The second request waits for the first one's decode.
    await Promise.all([loader.getPic(other, { onFileDecode }), loader.getPic(other, { onFileDecode })]);
    // Six requests, three announcements: the first crop, the plain decode, and one for the pair on
    // the other file. The announced path is the checked one, hence `realpathSync`, and the box is
    // 30 - 1 = 29 wide and 40 - 2 = 38 high.
    expect(seen).toEqual([
      { filePath: fs.realpathSync(file), transform: { crop: { left: 1, top: 2, width: 29, height: 38 } } },
      { filePath: fs.realpathSync(file), transform: null },
      { filePath: fs.realpathSync(other), transform: null },
    ]);
  });
});

describe('UiImageLoader failed decodes', () => {
  it('ends the entry, wakes its waiters with the failure, and decodes afresh on a later request', async () => {
    const file = inRoot('broken.jpg');
    fs.writeFileSync(file, 'this is not a picture at all');
    // The decode is held until the second request waits on the entry, so both share it however
    // quickly the broken file fails.
    let releaseDecode!: () => void;
    const held = new Promise<void>((resolve) => {
      releaseDecode = resolve;
    });
    const realDecode = PicUtils.loadImageByFile.bind(PicUtils);
    const decode = vi.spyOn(PicUtils, 'loadImageByFile').mockImplementation(async (...args) => {
      await held;
      return realDecode(...args);
    });
    const loader = new UiImageLoader();
    // `allSettled` takes both rejections; `Promise.all` would end at the first and hide how the
    // waiter fared.
    const requests = Promise.allSettled([loader.getPic(file), loader.getPic(file)]);
    // The map stays empty until the path check and length lookup are done, hence the `?.` and the
    // polling. The request that decodes is not among the waiters, so a count of 1 is the second
    // request.
    await vi.waitFor(() => expect([...loader.cacheMap.values()][0]?.waiters.length).toBe(1));
    releaseDecode();
    const outcomes = await requests;
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    for (const o of outcomes) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(PicDecodeError);
    expect(loader.cacheMap.size).toBe(0);
    expect(decode).toHaveBeenCalledTimes(1);

    // The failed entry left the map, so this request makes a fresh one and the count rises to 2; a
    // remembered failure would leave it at 1.
    await expect(loader.getPic(file)).rejects.toBeInstanceOf(PicDecodeError);
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('fails a derived request on a file that cannot be decoded, and tries again on a later one', async () => {
    const file = inRoot('broken.png');
    fs.writeFileSync(file, Buffer.alloc(100, 7));
    const decode = vi.spyOn(PicUtils, 'loadTransformedImageByFile');
    const loader = new UiImageLoader();
    await expect(loader.getPic(file, { rotateDegree: 90 })).rejects.toBeInstanceOf(PicDecodeError);
    // An entry left as loading would make later requests for its key wait for a wake-up that no
    // load would give.
    expect([...loader.cacheMap.values()].some((e) => e.status === CacheStatus.CS_Loading)).toBe(false);
    await expect(loader.getPic(file, { rotateDegree: 90 })).rejects.toBeInstanceOf(PicDecodeError);
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('gives waiters no picture when the entry was released during its load', async () => {
    const file = await writePatternPicture(inRoot('a.jpg'), 200, 200);
    const gate = holdDecodesOf(file);
    const loader = new UiImageLoader();
    const first = loader.getPic(file);
    await gate.reached;
    // Fetched before `dispose` empties the map, since its waiter list is the only sign that the
    // second request has arrived.
    const loading = [...loader.cacheMap.values()][0];
    const second = loader.getPic(file);
    // Each turn gives the event loop room for the second request's path check and file lookup; a
    // loop without an await would block them forever.
    while (loading.waiters.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Releases the entry in mid-load. When the decode then ends, `settle` sees the release,
    // disposes the fresh picture and wakes the waiter without an error.
    loader.dispose();
    gate.open();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(a.released).toBe(true);
    expect(a.image).toBeNull();
  });
});

describe('UiImageLoader release policies', () => {
  it('releases the oldest entry on the eleventh distinct request under ERT_COUNT', async () => {
    const loader = new UiImageLoader();
    const entries = [];
    for (let i = 0; i < 11; i++) {
      entries.push(await loader.getPic(await writePatternPicture(inRoot(`p${i}.png`), 8, 8)));
      // Ten entries are within `maxCount`, so the first survives until the turn with `i` at 10
      // brings the map to eleven.
      expect(entries[0].released).toBe(i === 10);
    }
    expect(loader.cacheMap.size).toBe(10);
    expect(loader.cacheMap.has(entries[0].key)).toBe(false);
    expect(entries[0].image).toBeNull();
    expect(entries[1].image).not.toBeNull();
  });

  it('counts a request of an old entry as its latest use', async () => {
    const loader = new UiImageLoader();
    const files = [];
    for (let i = 0; i < 10; i++) files.push(await writePatternPicture(inRoot(`p${i}.png`), 8, 8));
    const first = await loader.getPic(files[0]);
    for (const file of files.slice(1)) await loader.getPic(file);
    await loader.getPic(files[0]);
    // A `Map` iterates in insertion order and a repeated request reinserts its entry at the end,
    // so the first key now belongs to `files[1]`, the next to go.
    const second = loader.cacheMap.get([...loader.cacheMap.keys()][0])!;
    await loader.getPic(await writePatternPicture(inRoot('new.png'), 8, 8));
    expect(first.released).toBe(false);
    expect(second.released).toBe(true);
  });

  it('keeps one 60-megapixel picture above a 200 MiB budget, and releases it for the next picture', async () => {
    const big = inRoot('big.png');
    await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#7a9cc4' } })
      .png()
      .toFile(big);
    const small = await writePatternPicture(inRoot('small.png'), 100, 100);
    const loader = new UiImageLoader();
    loader.setReleaseType(EImgReleaseType.ERT_SIZE);
    // 200 × 1024 × 1024 bytes; the big picture takes 10,000 × 6,000 × 4 = 240,000,000 and is over
    // the budget by itself.
    loader.maxMemSize = 209_715_200;

    const bigEntry = await loader.getPic(big);
    expect(bigEntry.getMemSize()).toBe(240_000_000);
    expect(bigEntry.image).not.toBeNull();
    expect(loader.cacheMap.size).toBe(1);

    // The small picture is now the newest and is kept; its 40,000 bytes plus the big one's
    // 240,000,000 exceed the budget, so the big one goes.
    const smallEntry = await loader.getPic(small);
    expect(bigEntry.released).toBe(true);
    expect(bigEntry.image).toBeNull();
    expect([...loader.cacheMap.values()]).toEqual([smallEntry]);
  });

  it('drops, under ERT_SIZE, the first older entry that overflows the budget and every older one', async () => {
    const loader = new UiImageLoader();
    loader.setReleaseType(EImgReleaseType.ERT_SIZE);
    // 10×10 pictures take 400 bytes, 20×20 ones 1600.
    loader.maxMemSize = 2500;
    const tiny = await loader.getPic(await writePatternPicture(inRoot('tiny.png'), 10, 10));
    const big = await loader.getPic(await writePatternPicture(inRoot('big.png'), 20, 20));
    // 1600 + 400 = 2000 bytes, still within 2500.
    expect([tiny.released, big.released]).toEqual([false, false]);
    const newest = await loader.getPic(await writePatternPicture(inRoot('newest.png'), 20, 20));
    // newest + big overflow: big goes, and tiny with it although it alone would still fit.
    expect([tiny.released, big.released, newest.released]).toEqual([true, true, false]);
    expect([...loader.cacheMap.values()]).toEqual([newest]);
  });

  it('measures an entry that was still loading when the budget was checked once it has its picture', async () => {
    const loader = new UiImageLoader();
    loader.setReleaseType(EImgReleaseType.ERT_SIZE);
    loader.maxMemSize = 1_000_000;
    const slow = await writePatternPicture(inRoot('slow.png'), 800, 800);
    const quick = await writePatternPicture(inRoot('quick.png'), 10, 10);
    const gate = holdDecodesOf(slow);
    const pending = loader.getPic(slow);
    await gate.reached;
    // The release step of this request runs while the slow entry has no picture yet, so the slow
    // entry stays in the map for now.
    const quickEntry = await loader.getPic(quick);
    gate.open();
    // An entry takes its place in the order when requested, not when loaded, so the slow one is
    // the older. Its own release step drops it, and the caller receives an entry that is already
    // released.
    const slowEntry = await pending;
    // Once loaded, the slow picture's 2,560,000 bytes next to the quick one's 400 are over the budget.
    expect(slowEntry.released).toBe(true);
    expect(quickEntry.released).toBe(false);
  });

  it('releases every entry on dispose', async () => {
    const loader = new UiImageLoader();
    const a = await loader.getPic(await writePatternPicture(inRoot('a.png'), 8, 8));
    const b = await loader.getPic(await writePatternPicture(inRoot('b.png'), 8, 8));
    loader.dispose();
    expect(loader.cacheMap.size).toBe(0);
    expect([a.released, b.released, a.image, b.image]).toEqual([true, true, null, null]);
  });
});

describe('UiImageLoader byte requests', () => {
  it('decodes the same buffer once and derives crops from it, dropping the plain byte entry', async () => {
    const bytes = fs.readFileSync(await writePatternPicture(inRoot('a.png'), 50, 40));
    const decode = vi.spyOn(PicUtils, 'loadImageByUint8List');
    const loader = new UiImageLoader();
    const plain = await loader.getPicFromMem(bytes);
    expect(await loader.getPicFromMem(bytes)).toBe(plain);
    expect(plain.filePath).toBe('');
    // Only the end is compared: the key starts with a number given to each buffer on first sight,
    // which depends on the buffers seen earlier in the process.
    expect(plain.key.endsWith(`${bytes.length}-1x-10`)).toBe(true);
    // Bytes have no direct route into a derived picture: a crop goes through the plain entry, here
    // already loaded, so the decode count stays at 1.
    const cropped = await loader.getPicFromMem(bytes, PicRect.fromLTWH(10, 10, 30, 20));
    expect([cropped.image?.width, cropped.image?.height]).toEqual([30, 20]);
    expect(plain.released).toBe(true);
    expect(decode).toHaveBeenCalledTimes(1);
    // An equal copy is another buffer, hence another entry.
    expect(await loader.getPicFromMem(Buffer.from(bytes))).not.toBe(plain);
  });
});
