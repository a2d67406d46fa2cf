/**
 * The item page's charts, drawn with uPlot. This module is loaded only by that page, so the
 * rest of the desk never downloads the library.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { shownDate } from '../shell/dateDisplay';
import type { HistoryChart } from './officeWire';

// Colour is never the only difference: each series has its own dash, and its points are shown,
// so a reading without neighbours is still seen and a printout in grey still tells them apart.
const INKS = ['#103b80', '#a3361d', '#2c6e2f', '#6b3fa0', '#8a5a00', '#0f6c73', '#545861'];
const DASHES: number[][] = [[], [10, 5], [2, 4], [14, 4, 3, 4], [6, 6], [1, 8], [18, 6]];
const POINT_SIZES = [7, 9, 6, 10, 8, 7, 9];
const LINE_INK = '#1d1f23';

export interface ChartOptions {
  title: string;
  unit: string;
  width: number;
  height: number;
  /** Told once the chart has first been drawn. */
  onDrawn?: () => void;
}

export interface DrawnChart {
  resize(width: number): void;
  destroy(): void;
}

/** Which of the chart's series is drawn how, in words, for the legend beside the table. */
export const dashName = (at: number) =>
  ['solid line', 'dashed line', 'dotted line', 'dash-dot line', 'even dashes', 'sparse dots'][
    at % 6
  ];

export function drawHistoryChart(
  into: HTMLElement,
  chart: HistoryChart,
  options: ChartOptions,
): DrawnChart {
  // The inspections sit one a step apart, so several on one day and long gaps both read clearly.
  const xs = chart.days.map((_, at) => at);
  const highest = Math.max(
    0,
    ...chart.series.flatMap((series) => series.values.filter((v): v is number => v !== null)),
    ...chart.lines.map((line) => line.value),
  );
  const data: uPlot.AlignedData = [
    xs,
    ...chart.series.map((series) => series.values),
    ...chart.lines.map((line) => xs.map(() => line.value)),
  ];
  const series: uPlot.Series[] = [
    { label: 'Inspection', value: (_, at) => (at === null ? '' : shownDate(chart.days[at])) },
    ...chart.series.map((entry, at) => ({
      label: entry.label,
      stroke: INKS[at % INKS.length],
      width: 2,
      dash: DASHES[at % DASHES.length],
      // A line runs on past an inspection that lacks the figure; only readings taken get a point.
      spanGaps: true,
      points: { show: true, size: POINT_SIZES[at % POINT_SIZES.length], fill: '#ffffff' },
      value: (_: uPlot, value: number | null) =>
        value === null ? 'none' : `${value} ${options.unit}`,
    })),
    ...chart.lines.map((line) => ({
      label: line.label,
      stroke: LINE_INK,
      width: 1,
      dash: [3, 3],
      points: { show: false },
      value: () => `${line.value} ${options.unit}`,
    })),
  ];
  let told = false;
  const plot = new uPlot(
    {
      title: options.title,
      width: options.width,
      height: options.height,
      series,
      scales: {
        x: { time: false, range: (_, min, max) => [min - 0.5, max + 0.5] },
        y: { range: () => [0, Math.ceil(highest * 1.1) || 1] },
      },
      axes: [
        {
          values: (_, splits) =>
            splits.map((at) => (Number.isInteger(at) ? shownDate(chart.days[at]) : '')),
          incrs: [1, 2, 5, 10, 20, 50, 100],
        },
        { label: options.unit, values: (_, splits) => splits.map((value) => String(value)) },
      ],
      cursor: { drag: { x: false, y: false } },
      hooks: {
        draw: [
          () => {
            if (told) return;
            told = true;
            options.onDrawn?.();
          },
        ],
      },
    },
    data,
    into,
  );
  return {
    resize: (width) => plot.setSize({ width, height: options.height }),
    destroy: () => plot.destroy(),
  };
}
