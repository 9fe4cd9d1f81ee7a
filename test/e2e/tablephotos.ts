import fs from 'node:fs';
import path from 'node:path';
import { FLAT_CAMERA } from '../../bench/recognition/synth/camera';
import { makeTablePhoto, type PhotoTruth } from '../../bench/recognition/synth/tablephoto';

/** Small photos of ruled English tables (3 columns, 3 body rows), one per seed, written into `dir` as "<prefix> 1.jpg", ... */
export async function writeTablePhotos(dir: string, seeds: number[], prefix: string): Promise<{ files: string[]; truths: PhotoTruth[] }> {
  const photos = await Promise.all(
    seeds.map((seed) =>
      makeTablePhoto({ seed, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, camera: { ...FLAT_CAMERA, megapixels: 0.6 } }),
    ),
  );
  const files = photos.map((photo, i) => {
    const file = path.join(dir, `${prefix} ${i + 1}.jpg`);
    fs.writeFileSync(file, photo.jpeg);
    return file;
  });
  return { files, truths: photos.map((photo) => photo.truth) };
}
