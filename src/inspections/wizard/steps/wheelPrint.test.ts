/*
 * Checks the stylesheet text itself: colours of the wheel figures are looked up by selector, theme
 * variables are put in, and the contrast of text on ground must reach 4.5:1. The two CSS files are
 * read once as the module loads and shared by the tests. Font sizes are checked from the same
 * text, and a last group pins the contrast helper to known ratios, since the colour checks rest on
 * it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, declarations, resolved } from '../../../test/contrast';

const css = readFileSync(new URL('../../inspections.css', import.meta.url), 'utf8');
const theme = readFileSync(new URL('../../../shell/theme.css', import.meta.url), 'utf8');

/** The first rule of the selector that sets the property, with the theme's variables put in. */
function colour(selector: string, property: string): string {
  const value = declarations(css, selector).find((body) => body[property])?.[property];
  if (!value) throw new Error(`${selector} sets no ${property}`);
  return resolved(value, theme);
}

describe('the figures printed on the wheels', () => {
  // Colours come as functions, so a selector without the property throws inside its own case and
  // not while the tests are collected.
  it.each<[string, () => string, () => string]>([
    [
      'a reading on the tyre',
      () => colour('.item-wheel.reading-wheel-picture', 'color'),
      () => colour('.reading-wheel-picture > span', 'background'),
    ],
    [
      'a depth under its letter',
      () => colour('.item-wheel.reading-wheel-picture', 'color'),
      () => colour('.reading-depths', 'background'),
    ],
    [
      'a depth under the legal minimum',
      () => colour('.reading-depth > span.tread-low', 'color'),
      () => colour('.reading-depth > span.tread-low', 'background'),
    ],
  ])('%s meets 4.5:1', (_, text, ground) => {
    expect(contrastRatio(text(), ground())).toBeGreaterThanOrEqual(4.5);
  });

  it('are never smaller than 12 px, on a phone or a tablet', () => {
    const sizes = declarations(css, '.item-wheel.reading-wheel-picture')
      .map((body) => body['font-size'])
      .filter(Boolean);
    // Without this an empty list would pass, as the loop below would assert nothing.
    expect(sizes.length).toBeGreaterThan(0);
    for (const size of sizes) {
      // One rem counts as 16 px: 0.75rem gives 12 and just passes.
      const px = size.endsWith('rem') ? parseFloat(size) * 16 : parseFloat(size);
      expect(px, size).toBeGreaterThanOrEqual(12);
    }
  });
});

describe('the contrast rule itself', () => {
  it.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#ffffff', '#767676', 4.54],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
