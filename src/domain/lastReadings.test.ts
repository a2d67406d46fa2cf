import { describe, expect, it } from 'vitest';
import {
  inspectionDateOf,
  lastReadingOf,
  readLastReadings,
  treadFellSharply,
  wheelReadingsOf,
  type LastReadings,
} from './lastReadings';

const wheel = (side: string, position: string, tread: object, pressure: object = {}) => ({
  side,
  position,
  tread,
  pressure,
});

describe('the readings a stored inspection holds', () => {
  it.each([
    ['no item', {}, []],
    ['axles that are not a list', { item: { axles: 'x' } }, []],
    ['a wheel without readings', { item: { axles: [{ wheels: [wheel('L', 'O', {})] }] } }, []],
    [
      'figures as text, and ones no gauge gives, dropped',
      {
        item: {
          axles: [
            {
              wheels: [
                wheel('L', 'O', { inner: '4.2', centre: 99, outer: -1 }, { psi: 'x', bar: 2.4 }),
              ],
            },
          ],
        },
      },
      [{ axle_index: 0, side: 'L', position: 'O', tread: { inner: 4.2 }, pressure: { bar: 2.4 } }],
    ],
    [
      'a wheel with a side or position no layout has',
      {
        item: {
          axles: [{ wheels: [wheel('X', 'O', { inner: 3 }), wheel('R', 'Z', { inner: 3 })] }],
        },
      },
      [],
    ],
    [
      'the second axle and a spare, whose position is its index',
      {
        item: {
          axles: [{ wheels: [] }, { wheels: [wheel('R', 'I', { outer: 5 }, { psi: 35 })] }],
          spares: [{ tread: {} }, { tread: { centre: 7 }, pressure: {} }],
        },
      },
      [
        { axle_index: 1, side: 'R', position: 'I', tread: { outer: 5 }, pressure: { psi: 35 } },
        { axle_index: -1, position: 1, tread: { centre: 7 }, pressure: {} },
      ],
    ],
    ['spares kept as a count', { item: { axles: [], spares: 2 } }, []],
  ])('%s', (_name, record, expected) => {
    expect(wheelReadingsOf(record)).toEqual(expected);
  });

  it('reads at most the spares the layout offers from a damaged record', () => {
    const spares = Array.from({ length: 5000 }, () => ({ tread: { inner: 5 } }));
    expect(wheelReadingsOf({ item: { spares } })).toHaveLength(4);
  });

  it.each([
    [{ item: { inspection_date: '2026-11-12' } }, '2026-11-12'],
    [{ item: { inspection_date: '2026-11-12T09:00:00.000Z' } }, '2026-11-12'],
    [{ item: { inspection_date: '12/11/2026' } }, null],
    [{ item: {} }, null],
  ])('the inspection date of %j is %s', (record, expected) => {
    expect(inspectionDateOf(record)).toBe(expected);
  });
});

describe('one wheel of the last readings', () => {
  const last: LastReadings = {
    inspection_id: 3,
    inspection_date: '2026-11-12',
    received_at: '2026-11-12T10:00:00.000Z',
    wheels: [
      { axle_index: 0, side: 'L', position: 'O', tread: { inner: 4 }, pressure: {} },
      { axle_index: 0, side: 'L', position: 'I', tread: { inner: 6 }, pressure: {} },
      { axle_index: -1, position: 1, tread: { inner: 8 }, pressure: {} },
    ],
  };

  it.each([
    [0, 'L', 'O', 4],
    [0, 'L', 'I', 6],
    [0, 'R', 'O', undefined],
    [1, 'L', 'O', undefined],
    [-1, undefined, 1, 8],
    [-1, undefined, 0, undefined],
  ])('axle %s, side %s, position %s has inner %s', (axle, side, position, inner) => {
    expect(lastReadingOf(last, axle, side, position)?.tread.inner).toBe(inner);
  });
});

describe('a sharp fall of tread', () => {
  it.each([
    [{ inner: 4.2 }, { inner: 2.2 }, false],
    [{ inner: 4.2 }, { inner: 2.1 }, true],
    [{ inner: 6, centre: 6 }, { centre: 3.9 }, true],
    [{ inner: 6 }, { centre: 1 }, false],
    [{ inner: 6 }, { inner: 7 }, false],
    [{}, { inner: 1 }, false],
    [{ outer: 8 }, { outer: Number.NaN }, false],
  ])('from %j to %j is marked: %s', (last, now, expected) => {
    expect(treadFellSharply(last, now)).toBe(expected);
  });
});

describe('last readings read back from the server or the device', () => {
  const good = {
    inspection_id: 3,
    inspection_date: '2026-11-12',
    received_at: '2026-11-12T10:00:00.000Z',
    wheels: [
      { axle_index: 0, side: 'L', position: 'O', tread: { inner: 4 }, pressure: { psi: 35 } },
      { axle_index: -1, position: 2, tread: { outer: 6 }, pressure: {} },
    ],
  };

  it('keeps what is well formed as it is', () => {
    expect(readLastReadings(good)).toEqual(good);
  });

  it.each([
    ['no record', 'text'],
    ['no wheel list', { ...good, wheels: {} }],
  ])('gives nothing for %s', (_name, value) => {
    expect(readLastReadings(value)).toBeUndefined();
  });

  it('drops wheels no layout has and figures no gauge gives', () => {
    const read = readLastReadings({
      inspection_id: 'x',
      inspection_date: '<b>'.repeat(50),
      received_at: 7,
      wheels: [
        { axle_index: 99, side: 'L', position: 'O', tread: { inner: 4 } },
        { axle_index: -2, position: 0, tread: { inner: 4 } },
        { axle_index: -1, position: 'O', tread: { inner: 4 } },
        { axle_index: 0, side: 'L', position: 'O', tread: { inner: 400 }, pressure: { psi: 35 } },
        'wheel',
      ],
    });
    expect(read).toEqual({
      inspection_id: null,
      inspection_date: null,
      received_at: null,
      wheels: [{ axle_index: 0, side: 'L', position: 'O', tread: {}, pressure: { psi: 35 } }],
    });
  });
});
