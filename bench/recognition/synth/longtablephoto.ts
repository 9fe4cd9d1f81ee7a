// A long picture (a receipt, a screenshot of a long sheet): tables of the same kind stacked into
// one strip, each filling an equal band, so that cutting at the band edges gives one table a piece.
//
//   const { jpeg, truth } = await makeLongTablePhoto({ seed: 3, width: 1080, height: 9000, bands: 3 });

import sharp from 'sharp';
import type { Quad } from '../../../service/recognition/geometry/warp';
import { FLAT_CAMERA, makeTablePhoto, type PhotoTruth, type TablePhoto, type TablePhotoOptions } from './tablephoto';

export interface LongTablePhotoOptions extends Pick<TablePhotoOptions, 'seed' | 'kind' | 'script' | 'columns'> {
  width: number;
  height: number;
  /** Number of stacked tables; the height must divide evenly into them. */
  bands: number;
  /** Body rows of each table; 24 when left out, so that each table runs the height of its band. */
  bodyRows?: number;
}

export async function makeLongTablePhoto(options: LongTablePhotoOptions): Promise<TablePhoto> {
  const { width, height, bands } = options;
  if (!Number.isInteger(height / bands)) throw new Error(`a height of ${height} does not divide into ${bands} bands`);
  const bandHeight = height / bands;
  const photos = await Promise.all(
    Array.from({ length: bands }, (_, i) =>
      makeTablePhoto({
        seed: options.seed * 100 + i,
        kind: options.kind,
        script: options.script,
        columns: options.columns,
        bodyRows: options.bodyRows ?? 24,
        camera: { ...FLAT_CAMERA },
        frame: { width, height: bandHeight },
      }),
    ),
  );
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite(photos.map((p, i) => ({ input: p.jpeg, left: 0, top: i * bandHeight })))
    .jpeg({ quality: 92 })
    .toBuffer();
  const shift = (quad: Quad, dy: number): Quad => quad.map(([x, y]) => [x, y + dy]) as unknown as Quad;
  const truth: PhotoTruth = {
    ...photos[0]!.truth,
    width,
    height,
    fontPx: Math.min(...photos.map((p) => p.truth.fontPx)),
    tables: photos.flatMap((p, i) =>
      p.truth.tables.map((t) => ({
        ...t,
        quad: shift(t.quad, i * bandHeight),
        cells: t.cells.map((c) => ({ ...c, quad: shift(c.quad, i * bandHeight) })),
      })),
    ),
  };
  return { jpeg, truth };
}
