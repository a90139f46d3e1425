import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';

/**
 * Writes `jpegFile` as a one-frame YUV4MPEG2 video (4:2:0, BT.601 full range, as JPEG's own
 * colours) at `outFile`, for Chromium's fake camera (`--use-file-for-fake-video-capture`),
 * which plays it over and over: the camera then shows that picture, as a phone's would.
 */
export async function writeFakeVideo(jpegFile: string, outFile: string): Promise<void> {
  const { data, info } = await sharp(jpegFile)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  if (w % 2 !== 0 || h % 2 !== 0) throw new Error(`${jpegFile}: width and height must be even`);
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  const clamp = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : Math.round(x));
  for (let i = 0; i < w * h; i++) {
    const r = data[i * 3];
    const g = data[i * 3 + 1];
    const b = data[i * 3 + 2];
    y[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  // Each chroma sample is the mean of its 2×2 pixels.
  for (let cy = 0; cy < h / 2; cy++) {
    for (let cx = 0; cx < w / 2; cx++) {
      let cb = 0;
      let cr = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((cy * 2 + dy) * w + cx * 2 + dx) * 3;
        const r = data[i];
        const g = data[i + 1];
        const b = data[i + 2];
        cb += 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
        cr += 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      u[cy * (w / 2) + cx] = clamp(cb / 4);
      v[cy * (w / 2) + cx] = clamp(cr / 4);
    }
  }
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  fs.writeFileSync(
    outFile,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]),
  );
}
