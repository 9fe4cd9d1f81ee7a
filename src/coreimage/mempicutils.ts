import { MemImgWrap } from './memimgwrap';
import type { UiImage } from './uiimage';

/** In-memory encoding, for pictures that go out over the network instead of into a file. */
export class MemPicUtils {
  /** The picture as JPEG at `quality`; null when its pixels are gone. */
  static async imgToJpg(image: UiImage, quality: number): Promise<MemImgWrap | null> {
    const jpg = await image.toJpg(quality);
    return jpg ? new MemImgWrap(jpg) : null;
  }
}
