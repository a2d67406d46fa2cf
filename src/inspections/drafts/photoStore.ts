/**
 * Photos of issues, each sealed under a key of its own. The drafts list holds only their ids,
 * so saving a draft costs the same with thirty photos as with none.
 */
import type { KeyValueStorage } from '../../shell/platform/keyValueStorage';

const PHOTO_KEY_PREFIX = 'photo.';

export const photoKey = (id: string) => `${PHOTO_KEY_PREFIX}${id}`;

/** A fresh id; it also names the photo's upload, so that a repeated upload is recognised. */
export const newPhotoId = (): string => crypto.randomUUID();

export const savePhoto = (storage: KeyValueStorage, id: string, dataUrl: string) =>
  storage.set(photoKey(id), dataUrl);

export async function loadPhoto(storage: KeyValueStorage, id: string): Promise<string | undefined> {
  const text = await storage.get(photoKey(id));
  return text && /^data:image\/(jpeg|png);base64,/.test(text) ? text : undefined;
}

/** Best effort: a photo left behind costs room on the device, never a wrong record. */
export async function removePhotos(storage: KeyValueStorage, ids: readonly string[]) {
  await Promise.all(ids.map((id) => storage.remove(photoKey(id)).catch(() => undefined)));
}

/** The bytes of a stored photo; read here, as the page's policy lets no fetch read data: URLs. */
export function blobOfDataUrl(dataUrl: string): Blob {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('The photo is not stored as image data.');
  const binary = atob(match[2]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] });
}

/** Whether a storage failure says the device is full. */
export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown })?.name;
  return name === 'QuotaExceededError' || /quota|full|space/i.test(String(error));
}
