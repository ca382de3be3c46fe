// Writes a Y4M video of a barcode label (a Code 128 unless told otherwise) for Chromium's fake camera
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>). Chromium loops the
// file, so a few frames are enough; blank frames before the label let a benchmark see the moment the
// code comes into view.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';

const BACKGROUND_LUMA = 200;
const LABEL_MARGIN = 40;

/** Full-range (JPEG) luma of an RGB pixel, as C420jpeg expects. */
function luma(r, g, b) {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}

/** A Code 128 as wide as fits; any other symbology (bwip-js' `bcid`) drawn from its text at `scale`. */
async function renderSymbol(text, maxWidth, bcid, scale2d) {
  if (bcid !== 'code128') return PNG.sync.read(await bwipjs.toBuffer({ bcid, text, scale: scale2d }));
  for (let scale = 4; scale >= 1; scale--) {
    const png = PNG.sync.read(await bwipjs.toBuffer({ bcid: 'code128', text, scale, height: 18 }));
    if (png.width + 2 * LABEL_MARGIN <= maxWidth || scale === 1) return png;
  }
  throw new Error('unreachable');
}

/** The luma plane of one frame: a white label with the code, centred on grey. */
function labelPlane(width, height, png) {
  const plane = new Uint8Array(width * height).fill(BACKGROUND_LUMA);
  const labelWidth = png.width + 2 * LABEL_MARGIN;
  const labelHeight = png.height + 2 * LABEL_MARGIN;
  if (labelWidth > width || labelHeight > height) {
    throw new Error(`A ${labelWidth}x${labelHeight} label does not fit into a ${width}x${height} frame`);
  }
  const left = Math.floor((width - labelWidth) / 2);
  const top = Math.floor((height - labelHeight) / 2);
  for (let y = 0; y < labelHeight; y++) {
    const row = (top + y) * width + left;
    plane.fill(255, row, row + labelWidth);
  }
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const alpha = png.data[i + 3] / 255;
      const value = luma(png.data[i], png.data[i + 1], png.data[i + 2]) * alpha + 255 * (1 - alpha);
      plane[(top + LABEL_MARGIN + y) * width + left + LABEL_MARGIN + x] = Math.round(value);
    }
  }
  return plane;
}

function i420Frame(lumaPlane, width, height) {
  const chromaSize = Math.ceil(width / 2) * Math.ceil(height / 2);
  const frame = Buffer.alloc(6 + lumaPlane.length + 2 * chromaSize, 128);
  frame.write('FRAME\n', 0, 'latin1');
  frame.set(lumaPlane, 6);
  return frame;
}

/**
 * Writes `frames` frames showing a Code 128 of `text` (or the symbology `bcid`, with `text` in
 * bwip-js' notation, e.g. GS1 application identifiers in parentheses), after `blankFrames` frames of
 * the grey background alone. Returns the path written.
 */
export async function writeBarcodeVideo(
  path,
  text,
  { width = 1280, height = 720, frames = 3, blankFrames = 0, fps = 30, bcid = 'code128', scale = 6 } = {},
) {
  if (width % 2 || height % 2) throw new Error('Width and height must be even for 4:2:0 video');
  const png = await renderSymbol(text, width, bcid, scale);
  const code = i420Frame(labelPlane(width, height, png), width, height);
  const blank = i420Frame(new Uint8Array(width * height).fill(BACKGROUND_LUMA), width, height);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const parts = [header, ...Array(blankFrames).fill(blank), ...Array(frames).fill(code)];
  await mkdir(dirname(resolve(path)), { recursive: true });
  await writeFile(path, Buffer.concat(parts));
  return path;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [out, text] = process.argv.slice(2);
  if (!out || !text) {
    console.error('usage: node scripts/make_barcode_video.mjs <out.y4m> <text>');
    process.exit(2);
  }
  await writeBarcodeVideo(out, text);
  console.log(`Wrote ${out}`);
}
