/**
 * Images for the tests of the server's image bounds, made here so that no picture file is
 * needed. Never imported by the server's own code.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer, crc?: number): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc ?? crc32(body));
  return Buffer.concat([length, body, sum]);
}

/**
 * A PNG of a few hundred bytes whose header states `width` × `height`: all a decompression
 * bomb needs to make its reader allocate the stated picture. Its picture data inflates to
 * `data` bytes of zeros, whatever the size needs.
 */
export function statedPng(
  width: number,
  height: number,
  { badChecksum = false, data = 4096 } = {},
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA, which the PDF library must decode to split off its alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header, badChecksum ? 0 : undefined),
    chunk('IDAT', deflateSync(Buffer.alloc(data))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
