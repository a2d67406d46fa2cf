/*
 * Runs the tread and brake charts over one shared set of inspections, given out of date order and
 * with damaged or partial records. The expected series show how points line up with the sorted
 * days and where gaps appear.
 */
import { describe, expect, it } from 'vitest';
import { brakeChart, treadChart, type ChartedInspection } from './historySeries';

const wheel = (side: string, position: string, tread: object) => ({
  side,
  position,
  tread,
  pressure: {},
});

/**
 * The leading entry takes index 0, so the figures land at 1, 2 and 3, where `brakeChart` looks for
 * service, secondary and park.
 */
const performance = (...figures: unknown[]) => [
  { id: 'testCarriedOut', value: true },
  ...figures.map((value) => ({ value })),
];

/**
 * Sorted by day the ids run 3, 7, 9. The last record is a bare string, so it keeps its day on the
 * axis but gives null in every series.
 */
const inspections: ChartedInspection[] = [
  {
    id: 7,
    day: '2026-11-12',
    record: {
      item: {
        axles: [{ wheels: [wheel('L', 'O', { inner: 5, centre: 4.5 }), wheel('R', 'O', {})] }],
      },
      questions: { brakePerformance: performance(55, 30, 20) },
    },
  },
  {
    id: 3,
    day: '2026-10-01',
    record: {
      item: {
        axles: [
          { wheels: [wheel('R', 'O', { outer: 8 }), wheel('L', 'O', { inner: 7 })] },
          { wheels: [wheel('L', 'I', { centre: 6 })] },
        ],
        spares: [{ tread: { inner: 9 } }],
      },
      questions: { brakePerformance: performance('55', null, 900) },
    },
  },
  { id: 9, day: '2026-12-20', record: 'damaged' },
];

describe("an item's tread across its inspections", () => {
  it('has a series per wheel position read in any of them, oldest inspection first, gaps as null', () => {
    const chart = treadChart(inspections);
    expect(chart.days).toEqual(['2026-10-01', '2026-11-12', '2026-12-20']);
    expect(chart.ids).toEqual([3, 7, 9]);
    // The November left outer wheel reads 5 and 4.5, and the shallower is charted. The right outer
    // wheel has an empty tread that day, hence its null after 8. Spares rank after all axles.
    expect(chart.series).toEqual([
      { key: '0-LO', label: 'Axle 1 Left Outer', values: [7, 4.5, null] },
      { key: '0-RO', label: 'Axle 1 Right Outer', values: [8, null, null] },
      { key: '1-LI', label: 'Axle 2 Left Inner', values: [6, null, null] },
      { key: 'spare-0', label: 'Spare 1', values: [9, null, null] },
    ]);
    expect(chart.lines).toEqual([{ label: '1 mm legal minimum', value: 1 }]);
  });

  it('has no series and no points for an item never inspected', () => {
    expect(treadChart([])).toMatchObject({ days: [], series: [] });
  });
});

describe("an item's brake efficiencies across its inspections", () => {
  it('reads the figures by their stored place, a text, a gap or a figure no test gives as null', () => {
    const chart = brakeChart(inspections, 'powered-vehicle');
    // In October the text '55', the null and 900, which is above the limit of 200, all become
    // gaps; only November's 55, 30 and 20 are kept.
    expect(chart.series).toEqual([
      { key: 'serviceBrakeOperation', label: 'Service brake', values: [null, 55, null] },
      { key: 'secondBrakeOperation', label: 'Secondary brake', values: [null, 30, null] },
      { key: 'parkBrakeOperation', label: 'Park brake', values: [null, 20, null] },
    ]);
    expect(chart.lines.map((line) => line.value)).toEqual([50, 25, 16]);
  });

  it('draws no legal lines for a type whose minimums are not set', () => {
    expect(brakeChart(inspections, 'trailer').lines).toEqual([]);
  });
});
