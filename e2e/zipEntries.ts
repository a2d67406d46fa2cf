/** Reads the files of a zip archive (a Playwright trace), stored or deflated, from its bytes. */
import { inflateRawSync } from 'node:zlib';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/**
 * Entries come back in directory order; one damaged or unsupported entry throws, so no partial
 * list is returned.
 */
export function zipEntries(zip: Buffer): { name: string; data: Buffer }[] {
  // The end record sits in the last 64 KB (its comment is at most that long).
  let end = -1;
  // The end record is 22 bytes plus a comment of up to 65,535, hence 65,557; a buffer under 22
  // bytes skips the loop.
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 65_557); at -= 1) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: { name: string; data: Buffer }[] = [];
  for (let index = 0; index < count; index += 1) {
    if (zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new Error('damaged zip directory');
    const method = zip.readUInt16LE(at + 10);
    // The size comes from the directory because a streamed archive may leave it zero in the local
    // header.
    const compressedSize = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const localAt = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;

    if (zip.readUInt32LE(localAt) !== LOCAL_HEADER) throw new Error(`damaged zip entry ${name}`);
    // The local header has its own extra field, whose length can differ from the directory's: a
    // 5-byte name and 4-byte extra put the data at localAt + 39.
    const dataAt = localAt + 30 + zip.readUInt16LE(localAt + 26) + zip.readUInt16LE(localAt + 28);
    const raw = zip.subarray(dataAt, dataAt + compressedSize);
    // Stored data is a view sharing memory with `zip`.
    if (method === 0) entries.push({ name, data: raw });
    else if (method === 8) entries.push({ name, data: inflateRawSync(raw) });
    else throw new Error(`zip entry ${name} uses method ${method}`);
  }
  return entries;
}
