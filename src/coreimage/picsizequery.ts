import type { MethodChannel } from '../corebase/methodchannel';
import { PicSize } from './picsize';

/**
 * Asks a picture-tools host for the sizes of `paths` ("getPicsSize"). The host answers a flat
 * list w0, h0, w1, h1, … as a typed integer list or a plain list of integers; one size comes
 * out per pair, in order.
 */
export async function queryPicsSize(channel: MethodChannel, paths: readonly string[]): Promise<PicSize[]> {
  const answer = await channel.invokeMethod('getPicsSize', { filePathList: [...paths] });
  const numbers = toIntegers(answer, channel.name);
  const sizes: PicSize[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) sizes.push(new PicSize(numbers[i], numbers[i + 1]));
  return sizes;
}

/** The size of one picture; 0 × 0 when the host has no size for it. */
export async function queryPicSize(channel: MethodChannel, filePath: string): Promise<PicSize> {
  return (await queryPicsSize(channel, [filePath]))[0] ?? PicSize.zero;
}

function toIntegers(answer: unknown, channelName: string): ArrayLike<number> {
  if (
    answer instanceof Int32Array ||
    answer instanceof Uint32Array ||
    answer instanceof Int16Array ||
    answer instanceof Uint16Array ||
    answer instanceof Int8Array ||
    answer instanceof Uint8Array
  ) {
    return answer;
  }
  if (answer instanceof BigInt64Array || answer instanceof BigUint64Array) return Array.from(answer, Number);
  if (!Array.isArray(answer)) throw new TypeError(`${channelName} answered getPicsSize with ${typeof answer}, not a list`);
  return answer.map((item) => {
    const n = typeof item === 'bigint' ? Number(item) : item;
    if (typeof n !== 'number' || !Number.isFinite(n)) {
      throw new TypeError(`${channelName} answered getPicsSize with a non-integer item ${String(item)}`);
    }
    return Math.trunc(n);
  });
}
