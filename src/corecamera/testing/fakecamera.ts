import sharp from 'sharp';
import { PlatformException } from '../../corebase/methodchannel';
import { CAMERA_REFUSED, type CameraRefusalReason } from '../../toolkit/protocol';

export interface FakeCameraOptions {
  /** The picture sizes offered, as [width, height] pairs. */
  sizes?: [number, number][];
  /** The index answered when the remembered one is not offered. */
  defaultIndex?: number;
  /** Refuses "create" with this reason. */
  refuse?: CameraRefusalReason;
  /** Answers "takePic" with false and writes nothing. */
  failShots?: boolean;
}

/**
 * A camera host for tests, in the shape of the renderer's `CID_CameraView`: it records every
 * call, answers sizes like a camera, and writes each shot as a real JPEG of the size in use (a
 * dark top half over a light bottom half, so that crops can be checked).
 */
export class FakeCamera {
  readonly calls: { method: string; arg: Record<string, unknown> }[] = [];
  private readonly sizes: [number, number][];
  private inUse = -1;
  private nextCid = 41;

  constructor(private readonly options: FakeCameraOptions = {}) {
    this.sizes = options.sizes ?? [
      [270, 480],
      [300, 400],
    ];
  }

  /** The methods to serve, e.g. `tr.serve('CID_CameraView', camera.methods)`. */
  get methods(): Record<string, (arg: unknown) => unknown> {
    const record = (method: string, answer: (arg: Record<string, unknown>) => unknown) => (arg: unknown) => {
      const map = (arg ?? {}) as Record<string, unknown>;
      this.calls.push({ method, arg: map });
      return answer(map);
    };
    return {
      create: record('create', () => {
        if (this.options.refuse) throw new PlatformException(CAMERA_REFUSED, 'refused', { reason: this.options.refuse });
        const cid = this.nextCid++;
        return { cid, tid: cid + 100 };
      }),
      startpreivew: record('startpreivew', (arg) => {
        const remembered = Number(arg.hdtypeid);
        this.inUse = remembered >= 0 && remembered < this.sizes.length ? remembered : (this.options.defaultIndex ?? 0);
        return { code: 200, message: '', hdindex: this.inUse, sizelist: this.sizes.flat() };
      }),
      takePic: record('takePic', async (arg) => {
        const size = this.sizes[this.inUse];
        if (this.options.failShots || !size || arg.cid === -1) return false;
        await writeShot(String(arg.filepath), size[0], size[1]);
        return true;
      }),
      setFlash: record('setFlash', () => null),
      stoppreview: record('stoppreview', () => null),
      destory: record('destory', () => null),
    };
  }

  methodsCalled(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** A JPEG of `width` × `height`: the top half dark, the bottom half light. */
export async function writeShot(filePath: string, width: number, height: number): Promise<void> {
  const half = Math.ceil(height / 2);
  await sharp({ create: { width, height, channels: 3, background: '#f0f0f0' } })
    .composite([{ input: { create: { width, height: half, channels: 3, background: '#101010' } }, left: 0, top: 0 }])
    .jpeg()
    .toFile(filePath);
}
