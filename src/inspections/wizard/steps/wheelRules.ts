import type { AxleRecord, ItemRecord } from '../../../domain/itemRecord';
import { isLoose } from '../wizardRules';
import {
  shallowestTread,
  type LastReadings,
  type LastWheelReading,
} from '../../../domain/lastReadings';
import { shownDate } from '../../../shell/dateDisplay';

export type WheelSide = 'L' | 'R';
export type AxlePosition = 'O' | 'I';

export interface TyrePressure {
  psi?: number;
  bar?: number;
}

export interface TreadDepths {
  inner?: number;
  centre?: number;
  outer?: number;
}

/** One wheel's readings: an axle wheel has a side; a spare's position is its index. */
export interface WheelReading {
  side?: WheelSide;
  position: AxlePosition | number;
  pressure: TyrePressure;
  tread: TreadDepths;
  [key: string]: unknown;
}

/** An axle as the tyre and brake steps draw it: always with a list of wheels. */
export type ShownAxle = AxleRecord & { wheels: WheelReading[] };

/** A fixed check of the tyres or brakes step, ticked or not. */
export interface BoolCheck {
  label: string;
  value?: boolean;
  showOnType?: string[];
  [key: string]: unknown;
}

export const TYRES_GROUP_ID = 'tyres';

export const TYRE_CHECKS: readonly BoolCheck[] = [
  { label: 'Carry out visual inspection' },
  { label: 'Check values' },
  { label: 'De-flint & de-nail' },
  { label: 'Adjust air pressure' },
];

/** The stored list of a fixed group when there is one, else the fixed checks themselves. */
export function storedChecks(
  questions: Record<string, unknown> | undefined,
  groupId: string,
  fixed: readonly BoolCheck[],
): BoolCheck[] {
  const group = isLoose(questions) ? questions[groupId] : undefined;
  const stored = isLoose(group) && Array.isArray(group.questions) ? group.questions : undefined;
  if (!stored) return fixed.map((check) => ({ ...check }));
  // By position over the fixed list: a stored list that came back short still shows every check.
  return fixed.map((check, i) => {
    const entry: Record<string, unknown> = isLoose(stored[i]) ? stored[i] : {};
    const value = typeof entry.value === 'boolean' ? entry.value : undefined;
    return { ...check, ...entry, label: check.label, ...(value === undefined ? {} : { value }) };
  });
}

/** A copy of the list with one check ticked or unticked. */
export function withCheck(list: BoolCheck[], index: number, value: boolean): BoolCheck[] {
  return list.map((check, i) => (i === index ? { ...check, value } : { ...check }));
}

/** In the order an axle's wheels are listed and stored: left outer to right outer. */
const TWIN_KEYS: readonly [WheelSide, AxlePosition][] = [
  ['L', 'O'],
  ['L', 'I'],
  ['R', 'I'],
  ['R', 'O'],
];
const SINGLE_KEYS: readonly [WheelSide, AxlePosition][] = [
  ['L', 'O'],
  ['R', 'O'],
];

export const wheelKeys = (doubleWheel: unknown) => (doubleWheel === true ? TWIN_KEYS : SINGLE_KEYS);

const emptyWheel = (side: WheelSide | undefined, position: AxlePosition | number): WheelReading =>
  side === undefined
    ? { position, pressure: {}, tread: {} }
    : { side, position, pressure: {}, tread: {} };

export const defaultWheels = (doubleWheel: unknown): WheelReading[] =>
  wheelKeys(doubleWheel).map(([side, position]) => emptyWheel(side, position));

/** A stored wheel record as it is, with its missing pressure and tread records made empty. */
function completed(value: unknown): WheelReading {
  const entry: Record<string, unknown> = isLoose(value) ? value : {};
  return {
    ...entry,
    pressure: isLoose(entry.pressure) ? { ...entry.pressure } : {},
    tread: isLoose(entry.tread) ? { ...entry.tread } : {},
  } as unknown as WheelReading;
}

/** Each axle of the item: the default wheels of its layout, overwritten by its own fields. */
export function shownAxles(item: ItemRecord | undefined): ShownAxle[] {
  const axles = Array.isArray(item?.axles) ? item.axles : [];
  return axles.map((axle) => {
    const own: Record<string, unknown> = isLoose(axle) ? axle : {};
    return {
      doubleWheel: false,
      ...own,
      wheels: Array.isArray(own.wheels)
        ? own.wheels.map(completed)
        : defaultWheels(own.doubleWheel),
    };
  });
}

/**
 * The wheel of an axle at a side and position. A list recorded while the axle had another
 * layout may lack it; the drawing and the editor then start it without readings.
 */
export function wheelAt(axle: ShownAxle, side: WheelSide, position: AxlePosition): WheelReading {
  return (
    axle.wheels.find((wheel) => wheel.side === side && wheel.position === position) ??
    emptyWheel(side, position)
  );
}

/**
 * The axle's list with the wheel of the same side and position replaced. A wheel the list
 * lacks goes at its end: the wizard merges lists entry by entry, so a wheel put in the middle
 * would take over the readings of the one it moved along.
 */
export function withWheel(wheels: WheelReading[], wheel: WheelReading): WheelReading[] {
  const at = wheels.findIndex((w) => w.side === wheel.side && w.position === wheel.position);
  if (at < 0) return [...wheels, wheel];
  return wheels.map((w, i) => (i === at ? wheel : w));
}

/** The spare wheels: as many empty ones as a number says, or the recorded list completed. */
export function shownSpares(spares: unknown): WheelReading[] {
  if (typeof spares === 'number' && Number.isFinite(spares)) {
    return Array.from({ length: Math.max(0, Math.floor(spares)) }, (_, i) =>
      emptyWheel(undefined, i),
    );
  }
  if (!Array.isArray(spares)) return [];
  return Array.from(spares, (entry: unknown, i) => ({ ...completed(entry), position: i }));
}

/** The whole spare list as shown, with one spare's readings replaced. */
export function withSpare(spares: unknown, wheel: WheelReading): WheelReading[] {
  return shownSpares(spares).map((spare) => (spare.position === wheel.position ? wheel : spare));
}

export type PressureUnit = 'PSI' | 'Bar';

const BAR_PER_PSI = 0.06894757;

/** Halves go up; the float noise of the product (2.2049999...) is shed before rounding. */
export function roundHalfUp(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** Both values of a pressure typed in either unit: whole PSI, Bar to two places. */
export function pressureFrom(value: number, unit: PressureUnit): { psi: number; bar: number } {
  return unit === 'PSI'
    ? { psi: value, bar: roundHalfUp(value * BAR_PER_PSI, 2) }
    : { psi: roundHalfUp(value / BAR_PER_PSI, 0), bar: value };
}

/** A typed reading; an emptied field reads as 0. */
export function readReading(text: string | null | undefined): number {
  const value = Number(text ?? '');
  return Number.isFinite(value) ? value : 0;
}

/** "Axle 1, Left Outer Wheel", or "Spare wheel 2". */
export function wheelTitle(axleIndex: number, wheel: WheelReading): string {
  if (axleIndex < 0) return `Spare wheel ${Number(wheel.position) + 1}`;
  const side = wheel.side === 'L' ? ' Left' : ' Right';
  const position = wheel.position === 'I' ? ' Inner' : ' Outer';
  return `Axle ${axleIndex + 1},${side}${position} Wheel`;
}

/** What tells one wheel's editor from another's. */
export const wheelKey = (axleIndex: number, wheel: WheelReading): string =>
  `${axleIndex}/${wheel.side ?? ''}/${wheel.position}`;

export interface WheelPlace {
  /** -1 for a spare. */
  axleIndex: number;
  wheel: WheelReading;
}

/** Every wheel in the order the drawing shows it: front to back, left to right, then spares. */
export function wheelOrder(axles: ShownAxle[], spares: WheelReading[]): WheelPlace[] {
  return [
    ...axles.flatMap((axle, axleIndex) =>
      wheelKeys(axle.doubleWheel).map(([side, position]) => ({
        axleIndex,
        wheel: wheelAt(axle, side, position),
      })),
    ),
    ...spares.map((wheel) => ({ axleIndex: -1, wheel })),
  ];
}

/** The wheel after the one given, with its readings as the order holds them; none after the last. */
export function wheelAfter(order: WheelPlace[], current: WheelPlace): WheelPlace | undefined {
  const key = wheelKey(current.axleIndex, current.wheel);
  const at = order.findIndex((place) => wheelKey(place.axleIndex, place.wheel) === key);
  return at < 0 ? undefined : order[at + 1];
}

/**
 * Last time's readings of a wheel as the editor shows them: "Last: 4.2 mm, 35 PSI on
 * 12/11/2026", the shallowest depth and the pressure as PSI when it was read so. Nothing when
 * the wheel had no reading then.
 */
export function lastReadingText(
  reading: LastWheelReading | undefined,
  last: Pick<LastReadings, 'inspection_date' | 'received_at'> | undefined,
): string {
  if (!reading) return '';
  const depth = shallowestTread(reading.tread);
  const { psi, bar } = reading.pressure;
  const parts = [
    depth === undefined ? '' : `${depth} mm`,
    psi !== undefined ? `${psi} PSI` : bar !== undefined ? `${bar} Bar` : '',
  ].filter(Boolean);
  if (!parts.length) return '';
  const day = shownDate(last?.inspection_date ?? '') || shownDate(last?.received_at ?? '');
  return `Last: ${parts.join(', ')}${day ? ` on ${day}` : ''}`;
}
