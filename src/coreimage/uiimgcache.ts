import { printLine } from '../corebase/consolelogger';
import type { UiImage } from './uiimage';

export enum CacheStatus {
  CS_None = 'CS_None',
  CS_Loading = 'CS_Loading',
  CS_Loaded = 'CS_Loaded',
}

/** A request waiting for a load in progress: true when the picture came, false when the entry was released meanwhile. */
export interface CacheWaiter {
  resolve(loaded: boolean): void;
  reject(error: unknown): void;
}

/** One entry of the image loader: a decoded picture (or none) under its key. */
export class UiImgCache {
  status = CacheStatus.CS_None;
  image: UiImage | null = null;
  released = false;
  waiters: CacheWaiter[] = [];
  memSize = -1;

  constructor(
    readonly filePath: string,
    readonly key: string,
  ) {}

  /** An entry for pictures made from bytes. */
  static fromKey(key: string): UiImgCache {
    return new UiImgCache('', key);
  }

  /** A placeholder that never loads. */
  static empty(): UiImgCache {
    return new UiImgCache('', '');
  }

  getHeight(): number {
    return this.image?.height ?? 0;
  }

  /**
   * Bytes the picture takes (4 a pixel), computed once the entry holds its picture. An entry
   * without one counts 0 but is measured again later: an entry still loading when the budget is
   * checked must not count as empty for good.
   */
  getMemSize(): number {
    if (this.memSize < 0) {
      if (!this.image) return 0;
      this.memSize = this.image.width * this.image.height * 4;
    }
    return this.memSize;
  }

  /** Waits for the load in progress; rejects with the load's error when it failed. */
  wait(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Wakes the waiters, oldest first. */
  wakeWaiters(outcome: { loaded: boolean } | { error: unknown }): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if ('error' in outcome) waiter.reject(outcome.error);
      else waiter.resolve(outcome.loaded);
    }
  }

  /** Releases the entry and its picture; holders then find no picture. */
  dispose(): void {
    printLine('dispose cache item');
    this.released = true;
    this.image?.dispose();
    this.image = null;
  }
}
