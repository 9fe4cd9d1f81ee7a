/*
 * Runs the picture file operations on real files in a temporary root and checks the result on
 * disk, mostly size, format and pixels read back with sharp. `Platform.use` decides which branch
 * an operation takes, in process or over a method channel, so many cases run once per platform
 * with the same expectations. The platform setting, the channel registry and the global image
 * loader are shared state. A test therefore picks its platform before it acts, and the loader is
 * emptied after each test. Order matters inside tests too: most operations overwrite their source,
 * so whatever is compared later has to be read or copied first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PicDecodeError, type PicTransform } from './picpipeline';
import { PathOutsideRootError } from './picpathguard';
import { PicRect } from './picrect';
import { shownPixels, writePatternPicture } from './testing/testpictures';
import { UiImage } from './uiimage';
import { useTempRoot } from '../host/testing';
import { FileImageEx } from './fileimageex';
import { channelRegistry, PlatformException } from '../corebase/methodchannel';
import { PicExUtils } from './picexutils';
import { PicUtils } from './picutils';
import { Platform, type EPlatform } from '../corebase/platform';
import { globalUiImageLoader } from './uiimageloader';

const root = useTempRoot('linux');

/**
 * The root is asked for on every call, so tables built while the tests are being collected wrap
 * `inRoot` in functions or hold bare names, and the path is formed only when a test runs.
 */
function inRoot(name: string): string {
  return path.join(root(), name);
}

// A picture left in the loader would change how a later test gets its JPEG (file pass or pixel
// encoding), and a spy left on `toJpg` would outlive its test.
afterEach(() => {
  globalUiImageLoader.dispose();
  vi.restoreAllMocks();
});

/**
 * Reads the format from the file's content, so a wrong encoding under a familiar extension is
 * noticed.
 */
async function formatOf(file: string): Promise<string> {
  return (await sharp(file).metadata()).format;
}

describe('PicExUtils.resizePic', () => {
  it.each<[EPlatform, string]>([
    ['ios', 'in process'],
    ['linux', 'through the host'],
    ['android', 'through the host'],
  ])('completes a missing side from the aspect ratio on %s (%s)', async (platform) => {
    Platform.use(platform);
    const src = inRoot('tall.jpg');
    // With 3000 × 4001 neither computed side is a whole number: 1000 × 3000 / 4001 for the width,
    // 750 × 4001 / 3000 for the height.
    await sharp({ create: { width: 3000, height: 4001, channels: 3, background: '#808080' } })
      .jpeg()
      .toFile(src);

    expect(await PicExUtils.resizePic(src, inRoot('h.jpg'), 80, { tarHeight: 1000 })).toBe(true);
    // 749.81 truncated to 749, then made even.
    expect((await sharp(inRoot('h.jpg')).metadata()).width).toBe(750);

    expect(await PicExUtils.resizePic(src, inRoot('w.jpg'), 80, { tarWidth: 750 })).toBe(true);
    // 1000.25 truncated, not made even.
    expect((await sharp(inRoot('w.jpg')).metadata()).height).toBe(1000);

    // With neither side given the target is 0 × 0, which stands for the picture's own size; the
    // ".png" ending alone turns the JPEG source into a PNG.
    expect(await PicExUtils.resizePic(src, inRoot('same.png'), 80)).toBe(true);
    const same = await sharp(inRoot('same.png')).metadata();
    expect([same.width, same.height, same.format]).toEqual([3000, 4001, 'png']);
  });

  it('sizes by the picture as shown, EXIF orientation applied', async () => {
    // Stored 400 × 200, shown 200 × 400. A width of 100 therefore gives 100 × 400 / 200 = 200 for
    // the height; the stored sides would give 50.
    const src = await writePatternPicture(inRoot('turned.jpg'), 400, 200, { orientation: 6 });
    expect(await PicExUtils.resizePic(src, inRoot('out.jpg'), 80, { tarWidth: 100 })).toBe(true);
    const out = await sharp(inRoot('out.jpg')).metadata();
    expect([out.width, out.height]).toEqual([100, 200]);
  });

  it.each<EPlatform>(['ios', 'linux'])('rejects a source that holds no picture and writes nothing (%s)', async (platform) => {
    Platform.use(platform);
    fs.writeFileSync(inRoot('notes.jpg'), 'plain text');
    // Both platforms fail at the same point: `resizePic` reads the size through `getPicSizeEx`
    // before it chooses a branch, and that wraps the header error in `PicDecodeError`. Nothing has
    // been written by then.
    await expect(PicExUtils.resizePic(inRoot('notes.jpg'), inRoot('out.jpg'), 80, { tarWidth: 10 })).rejects.toBeInstanceOf(PicDecodeError);
    expect(fs.existsSync(inRoot('out.jpg'))).toBe(false);
  });
});

describe('PicExUtils.cropPics', () => {
  it.each<EPlatform>(['ios', 'linux', 'macos', 'windows'])(
    'crops in process on %s, keeping PNG in any letter case and writing JPEG otherwise',
    async (platform) => {
      Platform.use(platform);
      const names = ['a.PNG', 'b.Png', 'c.png', 'd.jpg', 'e.JPEG'];
      const files = [];
      for (const name of names) files.push(await writePatternPicture(inRoot(name), 60, 40));
      // Written by extension: a PNG named .jpeg comes out JPEG after the crop.
      fs.copyFileSync(inRoot('c.png'), inRoot('f.jpeg'));
      files.push(inRoot('f.jpeg'));

      // The rectangle is left, top, right, bottom, so each file becomes 40 − 10 = 30 wide and 25 −
      // 5 = 20 high, in place.
      expect(await PicExUtils.cropPics(files, new PicRect(10, 5, 40, 25))).toBe(true);
      const formats = await Promise.all(files.map(formatOf));
      expect(formats).toEqual(['png', 'png', 'png', 'jpeg', 'jpeg', 'jpeg']);
      for (const file of files) {
        const meta = await sharp(file).metadata();
        expect([meta.width, meta.height]).toEqual([30, 20]);
      }
    },
  );

  it.each<EPlatform>(['linux', 'android'])('answers false for a file that is gone and still crops the others (%s)', async (platform) => {
    Platform.use(platform);
    const file = await writePatternPicture(inRoot('kept.png'), 60, 40);
    // The missing file comes first on purpose: the second one is cropped only if the loop goes on
    // after a failure and merely remembers it for the answer.
    expect(await PicExUtils.cropPics([inRoot('gone.png'), file], new PicRect(10, 5, 40, 25))).toBe(false);
    const meta = await sharp(file).metadata();
    expect([meta.width, meta.height]).toEqual([30, 20]);
  });

  it('leaves a file that holds no picture untouched: an error in process, false from the host', async () => {
    const file = inRoot('bad.jpg');
    fs.writeFileSync(file, 'not a picture');
    // The order of the two branches is free because neither may change the file; the single read
    // at the end covers both. In process the decode error leaves `cropPics` at once, while the
    // host turns it into an answer.
    Platform.use('ios');
    await expect(PicExUtils.cropPics([file], new PicRect(0, 0, 5, 5))).rejects.toBeInstanceOf(PicDecodeError);
    Platform.use('android');
    expect(await PicExUtils.cropPics([file], new PicRect(0, 0, 5, 5))).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('not a picture');
  });

  it('refuses paths outside the application root on every branch', async () => {
    Platform.use('ios');
    await expect(PicExUtils.cropPics(['/etc/hostname'], new PicRect(0, 0, 5, 5))).rejects.toBeInstanceOf(PathOutsideRootError);
    Platform.use('android');
    const inside = await writePatternPicture(inRoot('a.png'), 20, 20);
    const before = fs.readFileSync(inside);
    // The valid file stands before the refused one, so its unchanged bytes show that the paths are
    // checked before the first write. `path.join` has already resolved the "..", so what is
    // refused is a plain path beside the root.
    const refusal = PicExUtils.cropPics([inside, path.join(root(), '..', 'elsewhere.png')], new PicRect(0, 0, 5, 5));
    // One call, awaited twice: across the channel the guard's error arrives as a
    // `PlatformException` and is told apart by its code, not by its class.
    await expect(refusal).rejects.toMatchObject({ code: 'path_outside_root' });
    await expect(refusal).rejects.toBeInstanceOf(PlatformException);
    expect(fs.readFileSync(inside).equals(before)).toBe(true);
  });
});

describe('the Android branch through the host and the in-process branch', () => {
  // The platform is part of the file name, so each branch edits its own copy of the same pattern.
  // Orientation 6 makes the 90 × 60 picture show as 60 × 90, and the rectangles below are in those
  // shown pixels.
  async function runOn(platform: EPlatform, name: string, edit: (file: string) => Promise<unknown>) {
    Platform.use(platform);
    const file = await writePatternPicture(inRoot(`${platform}-${name}`), 90, 60, { orientation: 6 });
    await edit(file);
    return shownPixels(file);
  }

  // PNG keeps pixels exactly, which allows a byte comparison between branches. The second
  // rectangle ends at 60 and 90, exactly on the right and bottom edges.
  it.each<[string, (file: string) => Promise<unknown>]>([
    ['crop.png', (file) => PicExUtils.cropPics([file], new PicRect(7, 11, 47, 81))],
    ['crop-edge.png', (file) => PicExUtils.cropPics([file], new PicRect(30, 50, 60, 90))],
    ['rotate.png', (file) => PicExUtils.rotatePic(file, 90)],
    ['three-quarters.png', (file) => PicExUtils.rotatePics([file], 270)],
    ['half-turn.png', (file) => PicExUtils.rotatePic(file, 180)],
  ])('give the same pixels for %s', async (name, edit) => {
    const hosted = await runOn('android', name, edit);
    const inProcess = await runOn('ios', name, edit);
    // Sizes are compared first because 60 × 90 and 90 × 60 pixels fill buffers of equal length.
    expect([hosted.width, hosted.height]).toEqual([inProcess.width, inProcess.height]);
    expect(hosted.data.equals(inProcess.data)).toBe(true);
  });

  it('turn an EXIF-oriented picture from the way it is shown', async () => {
    Platform.use('ios');
    // Stored 90 wide and 60 high, shown 60 wide and 90 high; a quarter turn shows it 90 × 60.
    const file = await writePatternPicture(inRoot('o.png'), 90, 60, { orientation: 6 });
    // Has to be read before the rotation, which overwrites the file.
    const shown = await shownPixels(file);
    await PicExUtils.rotatePic(file, 90);
    const turned = await shownPixels(file);
    expect([turned.width, turned.height]).toEqual([90, 60]);
    // Clockwise: the shown picture's bottom-left pixel becomes the top-left one.
    const bottomLeft = shown.data.subarray(89 * 60 * 4, 89 * 60 * 4 + 4);
    // At 4 bytes a pixel and 60 pixels a row, the last shown row (89) starts at byte 89 × 60 × 4 =
    // 21360.
    expect(turned.data.subarray(0, 4).equals(bottomLeft)).toBe(true);
  });
});

describe('PicExUtils writing JPEG', () => {
  it.each<EPlatform>(['ios', 'macos', 'windows', 'linux', 'android'])('saveToJpgFile writes a JPEG file on %s', async (platform) => {
    Platform.use(platform);
    const image = await PicUtils.loadImageByFile(await writePatternPicture(inRoot('src.png'), 40, 30));
    const target = inRoot('out.jpg');
    // On Android the target is written twice, by `saveImgToFile` and then by `reSaveWithoutOri`
    // onto itself; the other platforms encode once. The format check below looks at what the last
    // step left.
    expect(await PicExUtils.saveToJpgFile(image, 80, target)).toBe(true);
    const meta = await sharp(target).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
  });

  it('saveToJpgFile reports false for a released picture', async () => {
    Platform.use('ios');
    const image = await PicUtils.loadImageByFile(await writePatternPicture(inRoot('src.png'), 10, 10));
    // The in-process branch tests `isDisposed` before it encodes or opens anything, so no file may
    // appear.
    image.dispose();
    expect(await PicExUtils.saveToJpgFile(image, 80, inRoot('out.jpg'))).toBe(false);
    expect(fs.existsSync(inRoot('out.jpg'))).toBe(false);
  });

  it.each<EPlatform>(['ios', 'macos', 'windows', 'android'])(
    'reSaveWithoutOri on %s writes the picture as shown, without orientation, also in place',
    async (platform) => {
      Platform.use(platform);
      const src = await writePatternPicture(inRoot('src.jpg'), 80, 40, { orientation: 6 });
      // The copy has to be made first: the second call replaces the source and drops its
      // orientation. iOS and macOS go through the loader here, Windows and Android through the
      // channel.
      expect(await PicExUtils.reSaveWithoutOri(src, inRoot('copy.jpg'), 75)).toBe(true);
      expect(await PicExUtils.reSaveWithoutOri(src, src, 75)).toBe(true);
      for (const file of [inRoot('copy.jpg'), src]) {
        const meta = await sharp(file).metadata();
        // Stored 80 × 40 with a quarter turn comes out as 40 × 80 pixels. A leftover orientation
        // tag would make viewers turn it a second time.
        expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 40, 80, undefined]);
      }
    },
  );
});

describe('picture sizes', () => {
  it('getPicSizeEx reads the shown size from the header', async () => {
    const file = await writePatternPicture(inRoot('o.jpg'), 120, 50, { orientation: 8 });
    const size = await PicExUtils.getPicSizeEx(file);
    expect([size.width, size.height]).toEqual([50, 120]);
    // The path guard accepts a file that does not exist yet, as long as its parent is inside the
    // root, so this rejection comes from reading the header.
    await expect(PicExUtils.getPicSizeEx(inRoot('none.jpg'))).rejects.toThrow();
  });

  it('getPicsSize of both classes gives one shown size per path, in order', async () => {
    const a = await writePatternPicture(inRoot('a.jpg'), 120, 50, { orientation: 6 });
    const b = await writePatternPicture(inRoot('b.png'), 7, 9);
    for (const sizes of [await PicUtils.getPicsSize([a, b]), await PicExUtils.getPicsSize([a, b])]) {
      expect(sizes.map((s) => [s.width, s.height])).toEqual([
        [50, 120],
        [7, 9],
      ]);
    }
    expect((await PicUtils.getPicSize(b)).width).toBe(7);
  });

  it.each<[string, unknown, number[][]]>([
    ['an empty list', [], []],
    [
      'a typed integer list',
      Int32Array.of(4, 3, 2, 1),
      [
        [4, 3],
        [2, 1],
      ],
    ],
    ['plain numbers', [640, 480.0], [[640, 480]]],
  ])('converts a host answer of %s', async (_label, answer, expected) => {
    // The host answers with one flat list of width and height pairs, whatever path is asked for.
    // `getPicSize` uses the same host method and takes the first pair, or 0 × 0 from an empty
    // list.
    channelRegistry.serve('CID_PicTools', { getPicsSize: () => answer });
    const sizes = await PicUtils.getPicsSize(['x']);
    expect(sizes.map((s) => [s.width, s.height])).toEqual(expected);
    const one = await PicUtils.getPicSize('x');
    expect([one.width, one.height]).toEqual(expected[0] ?? [0, 0]);
  });
});

describe('FileImageEx', () => {
  it('differs before and after an in-place rotation that changed the file length', async () => {
    const file = await writePatternPicture(inRoot('thumb.jpg'), 90, 30);
    // Keeps the file length from before the rotation, so it still describes the old content
    // afterwards.
    const before = new FileImageEx(file);
    expect(before.equals(new FileImageEx(file))).toBe(true);
    await PicExUtils.rotatePic(file, 90);
    const after = new FileImageEx(file);
    // A precondition for the next two checks: the path is the same, so the length is what tells
    // the two apart.
    expect(after.fileLength).not.toBe(before.fileLength);
    expect(after.equals(before)).toBe(false);
    expect(after.cacheKey).not.toBe(before.cacheKey);
  });
});

describe('in-process JPEG writes of a picture decoded for them', () => {
  // Label, source name, operation, the transform expected of the loader, JPEG quality, and the
  // target's name, or null when the source is overwritten.
  type Case = [string, string, (src: string) => Promise<unknown>, PicTransform | null, number, string | null];
  // The JPEG source is shown as 60 × 90. The crop over the edge keeps its full 40 × 50 in the
  // transform although only 30 × 40 lies inside the picture, and the resize to width 30 gets the
  // height 30 × 90 / 60 = 45.
  it.each<Case>([
    [
      'a crop',
      'o.jpg',
      (src) => PicExUtils.cropPics([src], new PicRect(7, 11, 47, 81)),
      { crop: { left: 7, top: 11, width: 40, height: 70 } },
      65,
      null,
    ],
    [
      'a crop over the edge',
      'o.jpg',
      (src) => PicExUtils.cropPics([src], new PicRect(30, 50, 70, 100)),
      { crop: { left: 30, top: 50, width: 40, height: 50 } },
      65,
      null,
    ],
    ['a rotation', 'o.jpg', (src) => PicExUtils.rotatePic(src, 90), { rotate: 90 }, 70, null],
    [
      'a resize',
      'o.jpg',
      (src) => PicExUtils.resizePic(src, inRoot('out.jpg'), 80, { tarWidth: 30 }),
      { resize: { width: 30, height: 45, antiAlias: true } },
      80,
      'out.jpg',
    ],
    ['a re-save', 'o.jpg', (src) => PicExUtils.reSaveWithoutOri(src, inRoot('out.jpg'), 75), null, 75, 'out.jpg'],
    ['a re-save of a PNG with alpha', 'a.png', (src) => PicExUtils.reSaveWithoutOri(src, inRoot('out.jpg'), 75), null, 75, 'out.jpg'],
  ])('write %s as the JPEG of the decoded pixels, made from the file', async (_label, name, edit, transform, quality, target) => {
    Platform.use('ios');
    const src = inRoot(name);
    if (name.endsWith('.png')) {
      // Half-transparent noise makes the result depend on how alpha is flattened and on the
      // quality, which a plain opaque colour would hardly show.
      const create = { width: 60, height: 90, channels: 4 as const, background: { r: 200, g: 90, b: 30, alpha: 0.5 } };
      await sharp({ create: { ...create, noise: { type: 'gaussian', mean: 120, sigma: 50 } } })
        .png()
        .toFile(src);
    } else {
      await writePatternPicture(src, 90, 60, { orientation: 6 });
    }
    const original = inRoot(`original-${name}`);
    // The reference is decoded from a copy, because the operation may overwrite the source and
    // because loading the source itself would leave its picture in the loader.
    fs.copyFileSync(src, original);
    const decoded = transform ? await PicUtils.loadTransformedImageByFile(original, transform) : await PicUtils.loadImageByFile(original);
    const expected = await decoded.toJpg(quality);
    // Installed only after the reference is encoded, since that call to `toJpg` would count as
    // well. The spy still runs the real method.
    const encodePixels = vi.spyOn(UiImage.prototype, 'toJpg');

    await edit(src);
    // A failed file pass falls back silently to encoding the pixels and would give the same bytes,
    // so only this check shows which way was taken.
    expect(encodePixels).not.toHaveBeenCalled();
    expect(fs.readFileSync(target ? inRoot(target) : src).equals(expected!)).toBe(true);
  });

  it('encode the pixels when the plain picture is at hand, with the same bytes', async () => {
    Platform.use('ios');
    const src = await writePatternPicture(inRoot('o.jpg'), 90, 60, { orientation: 6 });
    // Loading the picture without options leaves it in the loader, so the rotation works from
    // those pixels, no file decode is announced and `toJpg` has to run once.
    const plain = (await globalUiImageLoader.getPic(src)).image!;
    const expected = await (await PicUtils.getRotateImg(plain, 270)).toJpg(70);
    const encodePixels = vi.spyOn(UiImage.prototype, 'toJpg');
    await PicExUtils.rotatePic(src, 270);
    expect(encodePixels).toHaveBeenCalledTimes(1);
    expect(fs.readFileSync(src).equals(expected!)).toBe(true);
  });
});
