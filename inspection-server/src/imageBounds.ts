/**
 * Images the server keeps are decoded again later, to draw reports here and on the devices.
 * A small file can state a huge picture (a PNG of zeros compresses a thousandfold), whose
 * decoding holds a process for seconds and gigabytes, so the size an image states in its
 * header is read, without decoding it, and refused beyond what the app ever makes.
 */
import sharp from 'sharp';
import { inflate } from 'node:zlib';
import { promisify } from 'node:util';

const inflated = promisify(inflate);

export interface PixelSize {
  width: number;
  height: number;
}

/** The app scales photos to 1600 px on their long edge; a camera's own file may be larger. */
export const PHOTO_MAX_SIDE = 4096;

/**
 * The signature pad is at most 500 × 283 CSS pixels, drawn at the screen's pixel ratio and
 * cropped to the strokes; a ratio of 4, beyond any phone or tablet, makes 2000 × 1132.
 */
export const SIGNATURE_MAX: PixelSize = { width: 2048, height: 1160 };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG's size as its first chunk states it, read as the report's PDF library reads it: that
 * library does not check the chunk's checksum, which the image library refuses to read past.
 */
function pngHeaderSize(bytes: Buffer): PixelSize | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The size an image states, from its header only; undefined when nothing can be read. */
export async function statedSize(bytes: Buffer): Promise<PixelSize | undefined> {
  const own = pngHeaderSize(bytes);
  let read: PixelSize | undefined;
  try {
    // Only the header is read here, so the pixel limit has nothing to refuse yet.
    const { width, height, pageHeight, pages } = await sharp(bytes, {
      limitInputPixels: false,
    }).metadata();
    if (width !== undefined && height !== undefined) {
      // The frames of an animation are stacked: each is decoded.
      read = { width, height: Math.max(height, (pageHeight ?? height) * (pages ?? 1)) };
    }
  } catch {
    read = undefined;
  }
  if (!own) return read;
  if (!read) return own;
  return { width: Math.max(own.width, read.width), height: Math.max(own.height, read.height) };
}

/** Samples a pixel of each PNG colour type has: grey, -, RGB, palette, grey+alpha, -, RGBA. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** The seven passes of an interlaced PNG: first column and row, then the steps between them. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Whether a PNG's picture data inflates to more than its stated size needs. The report's PDF
 * library inflates all of it before it looks at the size, so a small header can still carry
 * gigabytes of zeros. Undefined when the file is no PNG whose layout can be read.
 */
export async function pngDataBeyondSize(bytes: Buffer): Promise<boolean | undefined> {
  const size = pngHeaderSize(bytes);
  const channels = PNG_CHANNELS[bytes[25]];
  if (!size || channels === undefined) return undefined;
  const bitsPerPixel = channels * bytes[24];
  const rows = (width: number, height: number) =>
    width > 0 && height > 0 ? height * (1 + Math.ceil((width * bitsPerPixel) / 8)) : 0;
  const needed =
    bytes[28] === 1
      ? ADAM7.reduce(
          (sum, [x, y, dx, dy]) =>
            sum + rows(Math.ceil((size.width - x) / dx), Math.ceil((size.height - y) / dy)),
          0,
        )
      : rows(size.width, size.height);
  const data: Buffer[] = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  try {
    await inflated(Buffer.concat(data), { maxOutputLength: Math.max(needed, 1) });
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return true;
    // Data that does not inflate draws nothing: the report says it cannot be read.
    return false;
  }
}

export const fits = (size: PixelSize, bound: PixelSize) =>
  size.width <= bound.width && size.height <= bound.height;

/**
 * The signature as the report decodes it: the Base64 after the data URL's comma. One that
 * states no size (no image at all) is kept as before; the report says it cannot be read.
 */
export async function signatureProblem(signature: unknown): Promise<string | undefined> {
  if (typeof signature !== 'string' || !signature.startsWith('data:')) return undefined;
  const bytes = Buffer.from(signature.slice(signature.indexOf(',') + 1), 'base64');
  const size = await statedSize(bytes);
  if (size && !fits(size, SIGNATURE_MAX)) {
    return `A signature image may be at most ${SIGNATURE_MAX.width} × ${SIGNATURE_MAX.height} pixels; this one is ${size.width} × ${size.height}.`;
  }
  if (await pngDataBeyondSize(bytes)) {
    return 'The signature image holds more picture data than its size needs.';
  }
  return undefined;
}

/** A photo encoded anew by this server, in its own type, without the metadata it came with. */
export async function reencodedPhoto(
  bytes: Buffer,
  mediaType: 'image/jpeg' | 'image/png',
): Promise<Buffer> {
  const image = sharp(bytes, {
    limitInputPixels: PHOTO_MAX_SIDE * PHOTO_MAX_SIDE,
    // A warning (an odd marker) costs nothing; a cut-off or broken picture is no photo.
    failOn: 'truncated',
  })
    // Turned as its camera said, since the note that says so is not kept.
    .rotate();
  return mediaType === 'image/png'
    ? image.png().toBuffer()
    : image.jpeg({ quality: 90, mozjpeg: false }).toBuffer();
}
