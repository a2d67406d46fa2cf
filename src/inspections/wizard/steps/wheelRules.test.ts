/*
 * Exercises the wheel rules on plain data: unit conversion, typed readings, the axles and spares
 * made ready for drawing, the fixed checks, titles, walking order and the text of the last
 * reading. Several tests chain the functions as an edit would: stored data is made complete, one
 * wheel or check is replaced, and the result is read back. The cases lean on missing and partial
 * records, because the rules must fill these without losing a reading that was stored.
 */
import { describe, expect, it } from 'vitest';
import type { ItemRecord } from '../../../domain/itemRecord';
import { deepMerge } from '../recordMerge';
import {
  lastReadingText,
  defaultWheels,
  pressureFrom,
  readReading,
  roundHalfUp,
  shownAxles,
  shownSpares,
  storedChecks,
  TYRE_CHECKS,
  wheelAfter,
  wheelAt,
  wheelOrder,
  wheelTitle,
  withCheck,
  withSpare,
  withWheel,
  type WheelReading,
} from './wheelRules';

/**
 * Shortens wheels to side and position, so that a test can compare order alone, whatever the
 * readings.
 */
const keys = (wheels: WheelReading[]) => wheels.map((w) => `${w.side}/${w.position}`);

describe('pressure in both units', () => {
  it.each<[number, 'PSI' | 'Bar', { psi: number; bar: number }]>([
    [32, 'PSI', { psi: 32, bar: 2.21 }],
    [2.5, 'Bar', { psi: 36, bar: 2.5 }],
    [0, 'PSI', { psi: 0, bar: 0 }],
    [120, 'PSI', { psi: 120, bar: 8.27 }],
    [8.5, 'Bar', { psi: 123, bar: 8.5 }],
    // 0.06894757 bar is exactly one PSI; its half rounds up, not down to the even number.
    [0.5 * 0.06894757, 'Bar', { psi: 1, bar: 0.5 * 0.06894757 }],
  ])('%s %s', (value, unit, both) => {
    // The typed unit comes back untouched and only the other is rounded: 32 PSI × 0.06894757 is
    // 2.206, so 2.21 Bar, while 2.5 Bar is 36.26 PSI, so 36.
    expect(pressureFrom(value, unit)).toEqual(both);
  });

  it.each<[number, number, number]>([
    // 1.005 × 100 is 100.49999... in floating point: a plain round would go down.
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [2.2049, 2, 2.2],
    [35.5, 0, 36],
    [36.49, 0, 36],
  ])('%s to %s places is %s', (value, places, rounded) => {
    // The product is cut to 12 significant digits before rounding: 1.005 gives 100.5, then 101,
    // then 1.01. 2.2049 gives 220.49, which is truly below the half and goes down to 2.2.
    expect(roundHalfUp(value, places)).toBe(rounded);
  });
});

describe('typed readings', () => {
  it.each<[string | null, number]>([
    ['3.5', 3.5],
    ['', 0],
    [null, 0],
    ['  7 ', 7],
    ['abc', 0],
  ])('%j reads %s', (text, value) => {
    // Empty, null and unreadable text all end as 0, so a caller cannot tell them from a typed 0.
    expect(readReading(text)).toBe(value);
  });
});

describe('the axles as drawn', () => {
  it('gives single and twin axles their wheels in stored order, empty', () => {
    const axles = shownAxles({ axles: [{ doubleWheel: false }, { doubleWheel: true }] });
    expect(keys(axles[0].wheels)).toEqual(['L/O', 'R/O']);
    // The right side runs inner before outer, so the list follows the axle across from left to
    // right.
    expect(keys(axles[1].wheels)).toEqual(['L/O', 'L/I', 'R/I', 'R/O']);
    expect(axles[1].wheels[0]).toEqual({ side: 'L', position: 'O', pressure: {}, tread: {} });
    expect(defaultWheels(true)).toEqual(axles[1].wheels);
  });

  it('takes a stored list over the defaults and keeps the axle’s other fields', () => {
    const stored = { side: 'L', position: 'O', tread: { outer: 4 } };
    const [axle] = shownAxles({
      axles: [{ doubleWheel: false, blw: { left: 3 }, wheels: [stored] }],
    });
    expect(axle.blw).toEqual({ left: 3 });
    // The stored list is not padded to the layout: one wheel stays one, and only its absent
    // pressure record is filled in.
    expect(axle.wheels).toEqual([{ side: 'L', position: 'O', pressure: {}, tread: { outer: 4 } }]);
  });

  it('shows none for an item without axles', () => {
    expect(shownAxles({})).toEqual([]);
    expect(shownAxles(undefined)).toEqual([]);
  });
});

describe('a wheel the stored list lacks', () => {
  // Recorded while the axle was single; the axle is twin now.
  const item: ItemRecord = {
    axles: [
      {
        doubleWheel: true,
        wheels: [
          { side: 'L', position: 'O', pressure: { psi: 100, bar: 6.89 }, tread: { outer: 5 } },
          { side: 'R', position: 'O', pressure: { psi: 101, bar: 6.96 }, tread: { outer: 6 } },
        ],
      },
    ],
  };

  it('is drawn and opened without readings', () => {
    const [axle] = shownAxles(item);
    // The list still has two entries here; wheelAt makes up the empty wheel when asked and adds
    // nothing to the axle.
    expect(wheelAt(axle, 'L', 'I')).toEqual({ side: 'L', position: 'I', pressure: {}, tread: {} });
    expect(wheelAt(axle, 'R', 'O').tread).toEqual({ outer: 6 });
  });

  it('is added at the end, so the merge into the draft takes no one else’s readings', () => {
    const [axle] = shownAxles(item);
    const added: WheelReading = { side: 'L', position: 'I', pressure: {}, tread: { inner: 2 } };
    const wheels = withWheel(axle.wheels, added);
    // No entry matches L/I, so it lands at index 2. In drawing order it would sit at index 1,
    // where the merge would meet the stored R/O record.
    expect(keys(wheels)).toEqual(['L/O', 'R/O', 'L/I']);
    const merged = deepMerge(item, { axles: [{ ...axle, wheels }] });
    const [after] = shownAxles(merged);
    expect(wheelAt(after, 'L', 'I')).toEqual(added);
    // R/O keeps index 1 on both sides of the merge, so its pressure survives.
    expect(wheelAt(after, 'R', 'O').pressure).toEqual({ psi: 101, bar: 6.96 });
  });

  it('replaces a wheel it has in place', () => {
    const [axle] = shownAxles(item);
    const changed = { ...axle.wheels[1], tread: { outer: 1 } };
    // The match is on side and position, so the changed tread does not matter and the list keeps
    // its length and order.
    expect(withWheel(axle.wheels, changed)).toEqual([axle.wheels[0], changed]);
  });
});

describe('spare wheels', () => {
  it.each<[string, unknown, WheelReading[]]>([
    ['none when absent', undefined, []],
    ['none for 0', 0, []],
    [
      'as many empty ones as the number says',
      2,
      [
        { position: 0, pressure: {}, tread: {} },
        { position: 1, pressure: {}, tread: {} },
      ],
    ],
    [
      'a recorded list, positions by index, parts completed',
      [null, { position: 7, tread: { inner: 3 } }],
      [
        { position: 0, pressure: {}, tread: {} },
        { position: 1, pressure: {}, tread: { inner: 3 } },
      ],
    ],
  ])('%s', (_name, spares, shown) => {
    // The index overrides a stored position, so 7 becomes 1, and a null entry still takes its
    // place as an empty spare.
    expect(shownSpares(spares)).toEqual(shown);
  });

  it('turns a count of 2 into a list of two when the second is edited', () => {
    const second: WheelReading = { position: 1, pressure: { psi: 30, bar: 2.07 }, tread: {} };
    // A bare count has nowhere to keep readings, so the whole list is returned, with the first
    // spare empty.
    expect(withSpare(2, second)).toEqual([{ position: 0, pressure: {}, tread: {} }, second]);
  });
});

describe('the tyre checks', () => {
  it('are the fixed ones, unticked, until the draft has its own', () => {
    // The draft holds another group only; without a list under the asked id the fixed checks are
    // used.
    expect(storedChecks({ '12': { questions: [] } }, 'tyres', TYRE_CHECKS)).toEqual(TYRE_CHECKS);
    const ticked = withCheck(storedChecks({}, 'tyres', TYRE_CHECKS), 2, true);
    expect(ticked.map((c) => c.value)).toEqual([undefined, undefined, true, undefined]);
    // Ticking works on copies. If it wrote to the shared constant, every later inspection would
    // start with this check ticked.
    expect(TYRE_CHECKS[2].value).toBeUndefined();
    const again = storedChecks(
      { tyres: { questions: withCheck(ticked, 2, false) } },
      'tyres',
      TYRE_CHECKS,
    );
    // An unticked check keeps false and does not fall back to undefined: the stored value is
    // tested for being a boolean, not for being true.
    expect(again[2]).toEqual({ label: 'De-flint & de-nail', value: false });
  });
});

describe('wheel titles', () => {
  it.each<[number, WheelReading, string]>([
    [0, { side: 'L', position: 'O', pressure: {}, tread: {} }, 'Axle 1, Left Outer Wheel'],
    [2, { side: 'R', position: 'I', pressure: {}, tread: {} }, 'Axle 3, Right Inner Wheel'],
    [-1, { position: 1, pressure: {}, tread: {} }, 'Spare wheel 2'],
  ])('%s', (axle, wheel, title) => {
    // An axle index below 0 marks a spare, whose number is its position plus one.
    expect(wheelTitle(axle, wheel)).toBe(title);
  });
});

describe('the wheel after this one', () => {
  const item = {
    axles: [
      { doubleWheel: false },
      {
        doubleWheel: true,
        wheels: [{ side: 'R', position: 'I', pressure: { psi: 90 }, tread: {} }],
      },
    ],
    spares: 1,
  } as unknown as ItemRecord;
  // Built once and shared by the tests below, which only read it. Indexes 0 and 1 are the first
  // axle, 2 to 5 the twin axle and 6 the spare.
  const order = wheelOrder(shownAxles(item), shownSpares(item.spares));
  const titles = order.map(({ axleIndex, wheel }) => wheelTitle(axleIndex, wheel));

  it('walks front to back, left to right, and ends on the spares', () => {
    // The twin axle stores just R/I, yet all four places appear: the walk follows the layout's
    // keys, not the stored list.
    expect(titles).toEqual([
      'Axle 1, Left Outer Wheel',
      'Axle 1, Right Outer Wheel',
      'Axle 2, Left Outer Wheel',
      'Axle 2, Left Inner Wheel',
      'Axle 2, Right Inner Wheel',
      'Axle 2, Right Outer Wheel',
      'Spare wheel 1',
    ]);
  });

  it.each<[number, string | undefined]>([
    [0, 'Axle 1, Right Outer Wheel'],
    [1, 'Axle 2, Left Outer Wheel'],
    [5, 'Spare wheel 1'],
    [6, undefined],
  ])('after wheel %i comes %s', (at, expected) => {
    const after = wheelAfter(order, order[at]);
    // Index 6 is the last place, so nothing follows it and the undefined result passes through
    // without being titled.
    expect(after && wheelTitle(after.axleIndex, after.wheel)).toBe(expected);
  });

  it('opens the next wheel with its stored readings, found by place not by readings', () => {
    const edited = { axleIndex: 1, wheel: { ...order[3].wheel, pressure: { psi: 100 } } };
    // The key is built from axle, side and position, so the edited L/I at index 3 is still found,
    // and R/I after it brings its stored 90 PSI.
    expect(wheelAfter(order, edited)?.wheel.pressure).toEqual({ psi: 90 });
  });
});

describe("last time's reading of a wheel, as the editor shows it", () => {
  const on = { inspection_date: '2026-11-12', received_at: '2026-11-13T10:00:00.000Z' };
  it.each([
    [
      { tread: { inner: 4.2, centre: 4.5 }, pressure: { psi: 35, bar: 2.41 } },
      on,
      'Last: 4.2 mm, 35 PSI on 12/11/2026',
    ],
    [{ tread: {}, pressure: { bar: 2.4 } }, on, 'Last: 2.4 Bar on 12/11/2026'],
    [
      { tread: { outer: 5 }, pressure: {} },
      { inspection_date: null, received_at: '2026-11-13T10:00:00.000Z' },
      'Last: 5 mm on 13/11/2026',
    ],
    [{ tread: {}, pressure: {} }, on, ''],
    [undefined, on, ''],
  ])('%j', (reading, last, expected) => {
    // The undefined case must stay undefined; the others gain the fields that place the wheel,
    // which the text does not use.
    const wheel = reading && {
      axle_index: 0,
      side: 'L' as const,
      position: 'O' as const,
      ...reading,
    };
    // The shallowest depth is shown, 4.2 out of 4.2 and 4.5. Bar appears only without PSI, and the
    // received date only without an inspection date. With neither depth nor pressure the date is
    // left out too.
    expect(lastReadingText(wheel, last)).toBe(expected);
  });
});
