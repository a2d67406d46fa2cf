/*
 * Checks that bytes of each accepted kind become the same Base64 data URL, that other URLs are
 * refused, and that file names are made harmless to use in a path.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, bytesToDataUrl } from './dataUrl';
import { safeCacheFileName } from './platform';

describe('bytesToDataUrl', () => {
  // The blob is passed without a media type, so its own type has to be used.
  it.each([
    ['a buffer', new TextEncoder().encode('%PDF-1.7').buffer, 'application/pdf'],
    ['a byte view', new TextEncoder().encode('%PDF-1.7'), 'application/pdf'],
    ['a blob with its own type', new Blob(['%PDF-1.7'], { type: 'application/pdf' }), undefined],
  ])('turns %s into a Base64 data URL', async (_name, bytes, type) => {
    expect(await bytesToDataUrl(bytes, type)).toBe('data:application/pdf;base64,JVBERi0xLjc=');
  });

  it('handles more bytes than one call can take', async () => {
    // At 32,768 bytes a slice this takes ten slices, the last one short, with every byte value
    // present.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 256);
    const url = await bytesToDataUrl(bytes, 'application/pdf');
    expect(Buffer.from(base64Of(url), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses anything but a Base64 data URL', () => {
    expect(() => base64Of('https://example.com/x.pdf')).toThrow();
  });
});

describe('safeCacheFileName', () => {
  // Separators and control characters become underscores one for one, while dots change only at
  // the start of the name.
  it.each([
    ['TLM_inspection_AB12CDE_41.pdf', 'TLM_inspection_AB12CDE_41.pdf'],
    ['TLM_inspection_../../files/x_41.pdf', 'TLM_inspection_.._.._files_x_41.pdf'],
    ['..', '__'],
    ['.hidden.pdf', '_hidden.pdf'],
    ['a\\b:c\u0000d.pdf', 'a_b_c_d.pdf'],
  ])('%o stays a plain name: %o', (given, safe) => {
    expect(safeCacheFileName(given)).toBe(safe);
  });
});
