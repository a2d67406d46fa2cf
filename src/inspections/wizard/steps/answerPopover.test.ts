/*
 * Checks how popoverPlace turns the tapped area's edges and the screen size into offsets for the
 * answer list.
 */
import { describe, expect, it } from 'vitest';
import { popoverPlace } from './AnswerControls';

// A phone's screen; the list of four answers is 240 px tall.
const PHONE = { width: 390, height: 844 };

describe('where the answer list opens', () => {
  it.each([
    [
      'under an area high on the screen',
      { top: 200, bottom: 248, right: 380 },
      { right: 10, top: 248 },
    ],
    [
      'over an area near the foot',
      { top: 700, bottom: 748, right: 380 },
      { right: 10, bottom: 144 },
    ],
    ['kept off the right edge', { top: 200, bottom: 248, right: 390 }, { right: 8, top: 248 }],
    ['under an area at the very top', { top: 40, bottom: 88, right: 380 }, { right: 10, top: 88 }],
  ])('%s', (_, anchor, place) => {
    // Offsets count from the screen's own edges: right is 390 - 380 = 10 but at least 8, and
    // bottom is 844 - 700 = 144.
    expect(popoverPlace(anchor, PHONE)).toEqual(place);
  });

  it('stays on a screen too short for the list below or above', () => {
    const place = popoverPlace({ top: 100, bottom: 148, right: 380 }, { width: 390, height: 300 });
    // 300 - 240 - 8 leaves top at 52.
    expect(place).toEqual({ right: 10, top: 52 });
  });
});
