import fs from 'node:fs/promises';
import sharp from 'sharp';

/**
 * Chromium's launch flags for a fake camera: it takes every camera request without asking and
 * shows `video` (a Y4M file, see `writeFakeCameraVideo`) as the camera's picture, or its own test
 * pattern without one. `ask: true` keeps the permission question, which a headless browser
 * answers with a refusal unless the context grants the camera.
 */
export function fakeCameraArgs(video?: string, { ask = false }: { ask?: boolean } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(ask ? [] : ['--use-fake-ui-for-media-stream']),
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ];
}

/**
 * Writes `picture` (any format sharp reads) as a one-frame Y4M video, the format Chromium's fake
 * camera plays in a loop: a YUV 4:2:0 frame with full-range BT.601 colours. Odd sides lose their
 * last row or column, as 4:2:0 needs even ones. Answers the frame's size.
 */
export async function writeFakeCameraVideo(picture: Buffer, file: string): Promise<{ width: number; height: number }> {
  const meta = await sharp(picture).metadata();
  const width = (meta.width ?? 0) & ~1;
  const height = (meta.height ?? 0) & ~1;
  if (!width || !height) throw new Error('the camera picture is empty');
  const rgb = await sharp(picture).extract({ left: 0, top: 0, width, height }).removeAlpha().raw().toBuffer();
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width * height) / 4);
  const v = Buffer.alloc((width * height) / 4);
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const at = ((row + dy) * width + col + dx) * 3;
        y[(row + dy) * width + col + dx] = clamp(0.299 * rgb[at]! + 0.587 * rgb[at + 1]! + 0.114 * rgb[at + 2]!);
        r += rgb[at]!;
        g += rgb[at + 1]!;
        b += rgb[at + 2]!;
      }
      const chroma = (row / 2) * (width / 2) + col / 2;
      u[chroma] = clamp(128 + (-0.168736 * r - 0.331264 * g + 0.5 * b) / 4);
      v[chroma] = clamp(128 + (0.5 * r - 0.418688 * g - 0.081312 * b) / 4);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  await fs.writeFile(file, Buffer.concat([header, y, u, v]));
  return { width, height };
}
