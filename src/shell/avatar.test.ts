/*
 * Pins the address built from an e-mail address: one exact digest first, then a comparison showing
 * that spaces and capitals are gone before hashing.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress } from './avatar';

describe('avatarAddress', () => {
  it('is the MD5 of the trimmed lower-case address under the base address', () => {
    // The digest of "ann@tollmere.example", as md5sum gives it.
    expect(avatarAddress('https://avatars.example', 'ann@tollmere.example')).toBe(
      'https://avatars.example/avatar/110c640865fd681059422b1ccb6d04f9?s=48&d=mp',
    );
  });

  it('gives the same address for capitals and surrounding white space', () => {
    // Compares two results, so no second digest is needed here.
    expect(avatarAddress('https://a.example', '  Ann@Tollmere.Example ')).toBe(
      avatarAddress('https://a.example', 'ann@tollmere.example'),
    );
  });
});
