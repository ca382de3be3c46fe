// Photos for the tests of the photo capture, built by code rather than committed: a two-colour
// JPEG, the same with an EXIF orientation, and files a camera app may hand over that no browser
// here can read.

/** A JPEG whose left half is red and right half blue, so that scaling and turning can be seen. */
export async function twoColourJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = 'rgb(255 0 0)';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = 'rgb(0 0 255)';
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
}

/** The JPEG with an EXIF segment that holds only the Orientation tag, right after its SOI marker. */
export async function withExifOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // APP1 of 34 bytes: "Exif\0\0", a big-endian TIFF header, one IFD entry 0x0112 (SHORT, 1 value).
  const app1 = [
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  return new Blob([bytes.subarray(0, 2), new Uint8Array(app1), bytes.subarray(2)], { type: 'image/jpeg' });
}

/** An ISO-BMFF box: 32-bit size, four-letter type, contents. */
function box(type: string, ...contents: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const size = 8 + contents.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(size);
  new DataView(bytes.buffer).setUint32(0, size);
  bytes.set(new TextEncoder().encode(type), 4);
  let offset = 8;
  for (const part of contents) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

const ascii = (text: string) => new TextEncoder().encode(text);

/** Pseudo-random bytes, the same on every run. */
function noise(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Files a camera app may hand over that are no readable image here: each must be reported as an
 * unreadable photo, never as a cancelled camera.
 */
export const UNREADABLE_FILES: { name: string; file: () => Promise<File> }[] = [
  { name: 'an empty file', file: async () => new File([], 'IMG_0004.JPG', { type: 'image/jpeg' }) },
  {
    name: 'random bytes',
    file: async () => new File([noise(4096)], 'IMG_0005.JPG', { type: 'image/jpeg' }),
  },
  {
    name: 'a JPEG cut off part way',
    file: async () => {
      const whole = new Uint8Array(await (await twoColourJpeg(400, 300)).arrayBuffer());
      return new File([whole.subarray(0, Math.floor(whole.length * 0.6))], 'IMG_0006.JPG', {
        type: 'image/jpeg',
      });
    },
  },
  {
    // The container of an iPhone photo (brand heic, an HEVC-coded item), which Chromium cannot decode.
    name: 'a HEIC photo',
    file: async () => {
      const ftyp = box('ftyp', ascii('heic'), new Uint8Array(4), ascii('mif1heic'));
      const hdlr = box('hdlr', new Uint8Array(8), ascii('pict'), new Uint8Array(13));
      const meta = box('meta', new Uint8Array(4), hdlr);
      return new File([ftyp, meta, box('mdat', noise(2048, 11))], 'IMG_0007.HEIC', { type: 'image/heic' });
    },
  },
  {
    name: 'a document',
    file: async () => new File(['%PDF-1.7'], 'scan.pdf', { type: 'application/pdf' }),
  },
];
