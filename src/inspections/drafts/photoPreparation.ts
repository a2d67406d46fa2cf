/**
 * A photo as it is kept: scaled on the device to a long edge of at most 1600 px and encoded as
 * JPEG, so that thirty photos fit on a phone and go up on one bar of signal.
 */
import imageCompression from 'browser-image-compression';
import { bytesToDataUrl } from '../../shell/platform/dataUrl';

export const PHOTO_LONG_EDGE = 1600;
/** What the server takes for one photo. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;
/** Larger than any phone camera's picture; a bigger file is no photo worth decoding. */
const INPUT_LIMIT_BYTES = 60 * 1024 * 1024;

/** A photo refused before anything was stored; its message is for the inspector. */
export class PhotoRefused extends Error {}

/** The image type by the file's first bytes: its name and stated type are not believed. */
export function imageTypeOf(head: Uint8Array): string | undefined {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const text = String.fromCharCode(...head.subarray(0, 12));
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** The photo scaled and encoded, as a data URL; refuses what is empty, no image or too big. */
export async function preparePhoto(file: Blob): Promise<string> {
  if (file.size === 0) throw new PhotoRefused('The photo is empty, so it was not added.');
  if (file.size > INPUT_LIMIT_BYTES) {
    throw new PhotoRefused('The file is too large to be a photo, so it was not added.');
  }
  const type = imageTypeOf(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!type) {
    throw new PhotoRefused(
      'The file is not a picture (JPEG, PNG, WebP or GIF), so it was not added.',
    );
  }
  let scaled: Blob;
  try {
    scaled = await imageCompression(new File([file], 'photo', { type }), {
      maxWidthOrHeight: PHOTO_LONG_EDGE,
      fileType: 'image/jpeg',
      initialQuality: 0.85,
      // Its worker would load the library from a third party's server; the page's policy
      // rightly refuses that, and the main thread scales one photo quickly enough.
      useWebWorker: false,
    });
  } catch {
    throw new PhotoRefused('The picture could not be read, so it was not added.');
  }
  if (scaled.size === 0)
    throw new PhotoRefused('The picture could not be read, so it was not added.');
  if (scaled.size > PHOTO_LIMIT_BYTES) {
    throw new PhotoRefused(
      'The photo is larger than 10 MB even when scaled down, so it was not added.',
    );
  }
  return bytesToDataUrl(scaled, 'image/jpeg');
}
