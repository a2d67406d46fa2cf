/**
 * The series an item's history is charted from: the tread of each wheel and the brake
 * efficiencies across its submitted inspections, oldest first. A stored record may lack a wheel
 * or a figure, or hold one no gauge gives: that inspection's point is then a gap, never a zero.
 */
import { BRAKE_MINIMUMS, TREAD_MINIMUM_MM, type BrakeFigure } from '../legalMinimums';
import { shallowestTread, wheelReadingsOf, type LastWheelReading } from '../lastReadings';

export interface ChartedInspection {
  id: number;
  /** The inspection's day, yyyy-mm-dd. */
  day: string;
  record: unknown;
}

export interface Series {
  key: string;
  label: string;
  /** One per inspection, in the order of `days`; null where the inspection has none. */
  values: (number | null)[];
}

export interface HistoryChart {
  days: string[];
  ids: number[];
  series: Series[];
  /** The legal lines drawn across the chart. */
  lines: { label: string; value: number }[];
}

const ORDER: Record<string, number> = { LO: 0, LI: 1, RI: 2, RO: 3 };
const SIDE = { L: 'Left', R: 'Right' } as const;
const POSITION = { O: 'Outer', I: 'Inner' } as const;

function wheelKey(wheel: LastWheelReading): string {
  return wheel.axle_index < 0
    ? `spare-${wheel.position}`
    : `${wheel.axle_index}-${wheel.side}${wheel.position}`;
}

function wheelLabel(wheel: LastWheelReading): string {
  if (wheel.axle_index < 0) return `Spare ${Number(wheel.position) + 1}`;
  return `Axle ${wheel.axle_index + 1} ${SIDE[wheel.side!]} ${POSITION[wheel.position as 'O' | 'I']}`;
}

function wheelRank(wheel: LastWheelReading): number {
  return wheel.axle_index < 0
    ? 10_000 + Number(wheel.position)
    : wheel.axle_index * 10 + ORDER[`${wheel.side}${wheel.position}`];
}

const oldestFirst = (inspections: readonly ChartedInspection[]) =>
  [...inspections].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.id - b.id));

/** The shallowest tread of each wheel position any of the inspections read. */
export function treadChart(inspections: readonly ChartedInspection[]): HistoryChart {
  const sorted = oldestFirst(inspections);
  const positions = new Map<string, { label: string; rank: number; values: (number | null)[] }>();
  sorted.forEach((inspection, at) => {
    for (const wheel of wheelReadingsOf(inspection.record)) {
      const depth = shallowestTread(wheel.tread);
      if (depth === undefined) continue;
      const key = wheelKey(wheel);
      let position = positions.get(key);
      if (!position) {
        position = {
          label: wheelLabel(wheel),
          rank: wheelRank(wheel),
          values: sorted.map(() => null),
        };
        positions.set(key, position);
      }
      position.values[at] = depth;
    }
  });
  const series = [...positions.entries()]
    .sort(([, a], [, b]) => a.rank - b.rank)
    .map(([key, { label, values }]) => ({ key, label, values }));
  return {
    days: sorted.map((inspection) => inspection.day),
    ids: sorted.map((inspection) => inspection.id),
    series,
    lines: [{ label: `${TREAD_MINIMUM_MM} mm legal minimum`, value: TREAD_MINIMUM_MM }],
  };
}

const BRAKE_SERIES: readonly { key: BrakeFigure; label: string; at: number }[] = [
  { key: 'serviceBrakeOperation', label: 'Service brake', at: 1 },
  { key: 'secondBrakeOperation', label: 'Secondary brake', at: 2 },
  { key: 'parkBrakeOperation', label: 'Park brake', at: 3 },
];

function brakeFigure(record: unknown, at: number): number | null {
  if (typeof record !== 'object' || record === null) return null;
  const questions = (record as { questions?: unknown }).questions;
  const list =
    typeof questions === 'object' && questions !== null
      ? (questions as Record<string, unknown>).brakePerformance
      : undefined;
  const entry = Array.isArray(list) ? list[at] : undefined;
  const value =
    typeof entry === 'object' && entry !== null ? (entry as { value?: unknown }).value : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 200
    ? value
    : null;
}

/** Service, secondary and park brake efficiencies, with the item type's legal lines. */
export function brakeChart(
  inspections: readonly ChartedInspection[],
  itemTypeId: string,
): HistoryChart {
  const sorted = oldestFirst(inspections);
  const minimums = BRAKE_MINIMUMS[itemTypeId];
  return {
    days: sorted.map((inspection) => inspection.day),
    ids: sorted.map((inspection) => inspection.id),
    series: BRAKE_SERIES.map(({ key, label, at }) => ({
      key,
      label,
      values: sorted.map((inspection) => brakeFigure(inspection.record, at)),
    })),
    lines: minimums
      ? BRAKE_SERIES.map(({ key, label }) => ({
          label: `${label} minimum ${minimums[key]}%`,
          value: minimums[key],
        }))
      : [],
  };
}
