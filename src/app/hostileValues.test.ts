// Stored and received text never becomes an address that loads or links, markup or a style
// without a rule of ours. One table of hostile values, tried at every rule such text meets; the
// journeys show the same table on the screens.
import { describe, expect, it } from 'vitest';
import { itemPath } from '../items/itemRules';
import { typeIcon } from '../items/typeIcon';
import { avatarAddress } from '../shell/avatar';
import { messageMarkupHtml } from '../shell/MessageMarkup';
import { nestsWithin } from '../shell/recordDepth';
import { readList, readOptionalJson } from '../shell/storedText';
import { itemOf, inspectionOf } from '../server/wireParse';
import { HOSTILE } from '../test/hostileValues';

/**
 * The order counts: index 1 is the picture that the id 'trailer' must give.
 */
const BUNDLED = ['./assets/icon/truck-moving.svg', './assets/icon/trailer.svg'];

// Every value runs through the four tests below; %j prints it JSON-quoted, so control characters
// stay readable in the test name.
describe.each(HOSTILE)('the hostile text %j', (text) => {
  it('never becomes an item icon: the picture is chosen by type id among our own', () => {
    // The text is tried as the icon, as icon and url together, and as the type id itself, where no
    // known id is left to choose by.
    for (const type of [
      { id: 'trailer', icon: text },
      { id: 'powered-vehicle', icon: text, url: text },
      { id: text, icon: text },
    ]) {
      const icon = typeIcon(type) as string;
      // An empty value in the table would fail here, because every string contains the empty
      // string.
      expect(icon).not.toContain(text);
      expect(
        icon === BUNDLED[0] ||
          icon === BUNDLED[1] ||
          icon.startsWith('data:image/svg+xml;utf8,<svg'),
      ).toBe(true);
    }
    expect(typeIcon({ id: 'trailer', icon: text })).toBe(BUNDLED[1]);
  });

  it('as an item id stays inside one segment of the item screen address', () => {
    const path = itemPath({ id: text as unknown as number }, 0);
    expect(path.startsWith('/items/')).toBe(true);
    // Any of these characters left bare would start another segment, a query or a fragment, so a
    // value such as a/b has to arrive as a%2Fb.
    expect(path.slice('/items/'.length)).not.toMatch(/[/?#:\\]/);
    // A lone surrogate has no UTF-8 form and encodeURIComponent throws on it, so U+FFFD is
    // expected in its place. With a string pattern, replace changes the first occurrence only.
    expect(decodeURIComponent(path.slice('/items/'.length))).toBe(text.replace('\ud800', '\ufffd'));
  });

  it('as an e-mail address gives only a digest on the avatar service', () => {
    // The pattern is anchored at both ends: only the 32 hex digits may vary with the text, not the
    // host or the query.
    expect(avatarAddress('https://avatars.example', text)).toMatch(
      /^https:\/\/avatars\.example\/avatar\/[0-9a-f]{32}\?s=48&d=mp$/,
    );
  });

  it('in an alert message keeps no markup but the three tags', () => {
    const html = messageMarkupHtml(text).value as string;
    // match gives null when there are no tags, and the loop then has nothing to check.
    const tags = html.match(/<[^>]*>/g) ?? [];
    // A tag with an attribute, such as <strong onclick=x>, fails, as the name must be followed
    // directly by the closing bracket.
    for (const tag of tags) expect(tag).toMatch(/^<(br\/|\/?strong|\/?small)>$/);
    // Also catches a tag that is never closed, which the pattern above cannot find.
    expect(html).not.toMatch(/<(img|iframe|script|svg|image)/i);
  });
});

describe('records nested without end', () => {
  // nested(2) gives {"a":{"a":1}}: the depth counts the objects, not the number inside.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  // The array is a level of its own, so nestedList(64) is 65 levels deep.
  const nestedList = (depth: number) => `[${nested(depth)}]`;

  it('are measured without recursion, however deep', () => {
    expect(nestsWithin(JSON.parse(nested(300_000)), 64)).toBe(false);
    // The limit is inclusive: 64 levels fit a limit of 64 and 65 do not. A plain value has no
    // level and fits even 0.
    expect(nestsWithin(JSON.parse(nested(64)), 64)).toBe(true);
    expect(nestsWithin(JSON.parse(nested(65)), 64)).toBe(false);
    expect(nestsWithin('text', 0)).toBe(true);
  });

  it.each([
    ['a stored list', () => readList(nestedList(300_000))],
    ['a stored entry', () => readOptionalJson(nested(300_000))],
  ])('%s is refused with a clear message', (_name, read) => {
    expect(read).toThrow(/^The stored (list|entry) is nested deeper than 65 levels/);
  });

  it.each([
    ['an item', () => itemOf(nested(300_000)), /^The item record .* deeper than 32 levels/],
    ['an item', () => itemOf(nested(33)), /^The item record .* deeper than 32 levels/],
    [
      'an inspection',
      () => inspectionOf(nested(300_000)),
      /^The inspection record .* deeper than 64 levels/,
    ],
  ])('%s in a server answer is refused with a clear message', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  it('a record as deep as the limit is taken', () => {
    // These are the deepest records accepted: 32 levels for an item, and 64 inside the list's own
    // level, which makes the 65 named in the refusal.
    expect(itemOf(nested(32))).toHaveProperty('a');
    expect(readList(nestedList(64))).toHaveLength(1);
  });
});
