// Media fixtures made at test time: JPEG photos of a busy scene, so that they encode to a realistic
// size and no two are alike.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import jpeg from 'jpeg-js';

export function photoJpeg(seed: number, width = 1000, height = 750): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const noise = (state >>> 24) & 31;
      const i = (y * width + x) * 4;
      data[i] = ((x * (seed + 1)) >> 2) + noise;
      data[i + 1] = ((y * (seed + 2)) >> 2) + noise;
      data[i + 2] = (((x + y) * seed) >> 3) + noise;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 85).data;
}

export async function writePhotos(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path, i) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, photoJpeg(i + 1));
    }),
  );
}
