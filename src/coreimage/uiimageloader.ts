import fs from 'node:fs';
import { printLine } from '../corebase/consolelogger';
import type { PicRect } from './picrect';
import { boxOfRect, type PicTransform } from './picpipeline';
import type { UiImage } from './uiimage';
import { appPicPathGuard } from './apppicpathguard';
import { PicUtils } from './picutils';
import { CacheStatus, UiImgCache } from './uiimgcache';

export enum EImgReleaseType {
  ERT_COUNT = 'ERT_COUNT',
  ERT_SIZE = 'ERT_SIZE',
}

export interface PicRequestOptions {
  cropRect?: PicRect | null;
  /** Smooth scaling for resizes; not part of the key. */
  isAntiAlias?: boolean;
  /** Clockwise, a multiple of 90; only positive degrees turn the picture. */
  rotateDegree?: number;
  tarHeight?: number;
  tarWidth?: number;
  /**
   * Called when serving this request decodes its file (its picture and, for a derived one, the
   * plain picture are not at hand), just as the decode starts; not part of the key. A caller that
   * encodes the result can then read the file alongside in one streaming pass.
   */
  onFileDecode?: (decode: FileDecode) => void;
}

/** A decode from a file: the checked path and the transformation applied on decoding (null: none). */
export interface FileDecode {
  filePath: string;
  transform: PicTransform | null;
}

interface Derivation {
  cropRect: PicRect | null;
  isAntiAlias: boolean;
  rotateDegree: number;
  tarHeight: number;
  tarWidth: number;
}

// Byte buffers have no identity hash of their own; number them on first sight instead.
const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

function bufferIdentity(bytes: Uint8Array): number {
  let id = bufferIds.get(bytes);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(bytes, id);
  }
  return id;
}

/** What a key adds to its source: target width "x" height, degree, and the rectangle when given. */
function transformKeyText(wanted: Derivation): string {
  return `${String(wanted.tarWidth)}x${wanted.tarHeight}${wanted.rotateDegree}${rectKeyText(wanted.cropRect)}`;
}

/** One decimal per side, so rectangles equal to one decimal share a key (and -0.0 reads as 0.0). */
function rectKeyText(rect: PicRect | null): string {
  if (!rect) return '';
  return [rect.left, rect.top, rect.right, rect.bottom]
    .map((side) => {
      const text = side.toFixed(1);
      return text === '-0.0' ? '0.0' : text;
    })
    .join('');
}

/**
 * The one place where picture files and bytes become decoded pictures. Entries are keyed by
 * source and transformation and kept in order of last use (oldest first); concurrent requests for
 * one key share one decode; crops, resizes and rotations are derived from the plain picture, which
 * is then dropped. After each request the release policy runs: a count limit or a memory budget.
 */
export class UiImageLoader {
  maxCount = 10;
  readonly cacheMap = new Map<string, UiImgCache>();
  maxMemSize = 104_857_600;
  releaseType = EImgReleaseType.ERT_COUNT;

  setReleaseType(releaseType: EImgReleaseType): void {
    this.releaseType = releaseType;
  }

  /** The entry for a file request; the caller must accept an entry without a picture. */
  async getPic(filePath: string, options: PicRequestOptions = {}): Promise<UiImgCache> {
    const entry = await this.loadPic(filePath, options);
    this.tryRelease();
    return entry;
  }

  /** `getPic` without the release step. */
  async loadPic(filePath: string, options: PicRequestOptions = {}): Promise<UiImgCache> {
    const wanted = withDefaults(options);
    const checked = await appPicPathGuard.check(filePath);
    const length = await fileLength(checked);
    if (length === null) return UiImgCache.empty();

    const key = filePath + length + transformKeyText(wanted);
    const entry = this.touch(key, () => new UiImgCache(filePath, key));
    const isDerived = (wanted.tarWidth > 0 && wanted.tarHeight > 0) || wanted.cropRect !== null || wanted.rotateDegree > 0;
    const announce = (transform: PicTransform | null): void => options.onFileDecode?.({ filePath: checked, transform });
    if (isDerived) {
      const plainKey = filePath + length + transformKeyText(withDefaults({}));
      await this.derive(entry, plainKey, () => this.loadPic(filePath), wanted, { filePath, announce });
    } else {
      await this.settle(entry, () => {
        announce(null);
        return PicUtils.loadImageByFile(filePath);
      });
    }
    return entry;
  }

  /** The entry for encoded bytes, whole or cropped, followed by the release step. */
  async getPicFromMem(bytes: Uint8Array, cropRect: PicRect | null = null): Promise<UiImgCache> {
    const entry = await this.loadPicFromMemory(bytes, { cropRect });
    this.tryRelease();
    return entry;
  }

  async loadPicFromMemory(bytes: Uint8Array, options: { cropRect?: PicRect | null } = {}): Promise<UiImgCache> {
    const cropRect = options.cropRect ?? null;
    const plainKey = String(bufferIdentity(bytes)) + bytes.length + transformKeyText(withDefaults({}));
    const key = plainKey + rectKeyText(cropRect);
    const entry = this.touch(key, () => UiImgCache.fromKey(key));
    if (cropRect === null) {
      await this.settle(entry, () => PicUtils.loadImageByUint8List(bytes));
    } else {
      await this.derive(entry, plainKey, () => this.loadPicFromMemory(bytes), withDefaults({ cropRect }), null);
    }
    return entry;
  }

  /** Applies the release policy; entries released here leave the map. */
  tryRelease(): void {
    if (this.releaseType === EImgReleaseType.ERT_COUNT) {
      while (this.cacheMap.size > this.maxCount) {
        const [oldestKey, oldest] = this.cacheMap.entries().next().value as [string, UiImgCache];
        this.cacheMap.delete(oldestKey);
        oldest.dispose();
      }
      return;
    }
    if (this.cacheMap.size <= 1) return;
    const newestFirst = [...this.cacheMap.entries()].reverse();
    // The most recent entry is always kept, even when it alone is over the budget.
    let total = newestFirst[0][1].getMemSize();
    for (let i = 1; i < newestFirst.length; i++) {
      const size = newestFirst[i][1].getMemSize();
      if (total + size > this.maxMemSize) {
        for (const [key, entry] of newestFirst.slice(i)) {
          this.cacheMap.delete(key);
          entry.dispose();
        }
        return;
      }
      total += size;
    }
  }

  /** Releases every entry and empties the map. */
  dispose(): void {
    for (const entry of this.cacheMap.values()) entry.dispose();
    this.cacheMap.clear();
  }

  /** The entry under `key`, moved to the most recent end, or a new one inserted there. */
  private touch(key: string, make: () => UiImgCache): UiImgCache {
    const found = this.cacheMap.get(key);
    if (found) this.cacheMap.delete(key);
    const entry = found ?? make();
    this.cacheMap.set(key, entry);
    return entry;
  }

  /**
   * Derives into `entry`, then drops the plain entry of the same source from the map (even if a
   * screen shows it). A plain picture at hand (loaded or loading) is shared; with none, a file is
   * decoded straight into the derived picture, which saves decoding and holding the whole one.
   */
  private async derive(
    entry: UiImgCache,
    plainKey: string,
    loadPlain: () => Promise<UiImgCache>,
    wanted: Derivation,
    directFile: { filePath: string; announce: (transform: PicTransform) => void } | null,
  ): Promise<void> {
    const cachedPlain = this.cacheMap.get(plainKey);
    const transform = transformFor(wanted);
    const plainAtHand = cachedPlain !== undefined && cachedPlain.status !== CacheStatus.CS_None;
    // A loaded entry answers at once and a loading one is waited for: neither needs a decode.
    const settled = entry.status !== CacheStatus.CS_None || transform === null;
    if (settled || (directFile !== null && !plainAtHand)) {
      try {
        await this.settle(entry, async () => {
          if (settled) return null;
          directFile!.announce(transform!);
          return PicUtils.loadTransformedImageByFile(directFile!.filePath, transform!);
        });
      } finally {
        if (cachedPlain) this.releaseEntry(cachedPlain);
      }
      return;
    }
    let plain = await loadPlain();
    // Another request may have released the plain entry while this one waited for it.
    if (!plain.image && plain.released) plain = await loadPlain();
    const source = plain.image;
    if (!source) {
      // The derived entry stays as it was in the map, so a later request tries again.
      throw new Error(`The picture ${entry.filePath || 'in memory'} could not be loaded`);
    }
    try {
      await this.settle(entry, () => PicUtils.transformImg(source, transform));
    } finally {
      this.releaseEntry(plain);
    }
  }

  /** Takes the entry out of the map (unless another entry took its key meanwhile) and releases it. */
  private releaseEntry(entry: UiImgCache): void {
    if (this.cacheMap.get(entry.key) === entry) this.cacheMap.delete(entry.key);
    if (!entry.released) entry.dispose();
  }

  /**
   * The load pattern every entry shares: a loaded entry answers at once, a loading one makes the
   * request wait, a fresh one produces its picture and wakes the waiters oldest first. A failed
   * load ends the entry: it leaves the map, its waiters get the error, and a later request for
   * the key starts afresh.
   */
  private async settle(entry: UiImgCache, produce: () => Promise<UiImage | null>): Promise<void> {
    if (entry.status === CacheStatus.CS_Loaded) return;
    if (entry.status === CacheStatus.CS_Loading) {
      await entry.wait();
      return;
    }
    entry.status = CacheStatus.CS_Loading;
    let image: UiImage | null;
    try {
      image = await produce();
    } catch (error) {
      entry.status = CacheStatus.CS_None;
      this.releaseEntry(entry);
      entry.wakeWaiters({ error });
      throw error;
    }
    if (entry.released) {
      printLine(`load success but need delete listener size = ${entry.waiters.length}`);
      image?.dispose();
      entry.wakeWaiters({ loaded: false });
      return;
    }
    entry.image = image;
    entry.status = CacheStatus.CS_Loaded;
    entry.wakeWaiters({ loaded: true });
  }
}

function withDefaults(options: PicRequestOptions): Derivation {
  return {
    cropRect: options.cropRect ?? null,
    isAntiAlias: options.isAntiAlias ?? false,
    rotateDegree: options.rotateDegree ?? 0,
    tarHeight: options.tarHeight ?? -1,
    tarWidth: options.tarWidth ?? -1,
  };
}

/** Exactly one transformation, by priority: crop, resize, rotation; null when none applies. */
function transformFor(wanted: Derivation): PicTransform | null {
  if (wanted.cropRect && !wanted.cropRect.isEmpty) {
    printLine(`crop area = ${wanted.cropRect}`);
    return { crop: boxOfRect(wanted.cropRect) };
  }
  if (wanted.tarWidth > 0 && wanted.tarHeight > 0) {
    return { resize: { width: wanted.tarWidth, height: wanted.tarHeight, antiAlias: wanted.isAntiAlias } };
  }
  if (wanted.rotateDegree > 0) return { rotate: wanted.rotateDegree };
  return null;
}

async function fileLength(filePath: string): Promise<number | null> {
  try {
    const stat = await fs.promises.stat(filePath);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** The process-wide picture loader. */
export const globalUiImageLoader = new UiImageLoader();
