/** Turns bytes into a Base64 "data:" URL, the form the native file store takes. */
export async function bytesToDataUrl(
  bytes: ArrayBuffer | Uint8Array | Blob,
  mediaType?: string,
): Promise<string> {
  const type =
    mediaType ?? (bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream');
  const view =
    bytes instanceof Blob
      ? new Uint8Array(await bytes.arrayBuffer())
      : bytes instanceof Uint8Array
        ? bytes
        : new Uint8Array(bytes);
  // btoa takes a binary string; building it in slices keeps a large report PDF from
  // overflowing the argument list of fromCharCode.
  const slice = 0x8000;
  let binary = '';
  for (let start = 0; start < view.length; start += slice) {
    binary += String.fromCharCode(...view.subarray(start, start + slice));
  }
  return `data:${type};base64,${btoa(binary)}`;
}

/** The Base64 part of a "data:" URL, refusing anything else. */
export function base64Of(dataUrl: string): string {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('The file data is not a Base64 data URL.');
  return match[1];
}
