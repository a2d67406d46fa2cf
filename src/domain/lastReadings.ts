/**
 * The tyre readings an item's last submitted inspection holds, as the server hands them to the
 * app: one entry per wheel that has a reading, so that the wheel editor can show last time's
 * tread and pressure beside this time's. They are shown, never copied into a new inspection.
 */

export interface LastWheelReading {
  /** -1 for a spare, whose `position` is then its index among the spares. */
  axle_index: number;
  side?: 'L' | 'R';
  position: 'O' | 'I' | number;
  tread: { inner?: number; centre?: number; outer?: number };
  pressure: { psi?: number; bar?: number };
}

export interface LastReadings {
  /** Absent when the item has no submitted inspection yet. */
  inspection_id: number | null;
  /** The inspection date as the inspector entered it (yyyy-mm-dd), when there is one. */
  inspection_date: string | null;
  received_at: string | null;
  wheels: LastWheelReading[];
}

export const NO_LAST_READINGS: LastReadings = {
  inspection_id: null,
  inspection_date: null,
  received_at: null,
  wheels: [],
};

type Loose = Record<string, unknown>;
const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// A stored record may come from an older app or a damaged store: only finite, non-negative
// figures are readings, and a reading no gauge gives (a tread of 40 mm) is no reading either.
const MOST_TREAD_MM = 30;
const MOST_PSI = 300;
const MOST_BAR = 20;

function figure(value: unknown, most: number): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 && number <= most
    ? number
    : undefined;
}

function definedOnly<T extends Record<string, number | undefined>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function wheelReading(
  axleIndex: number,
  position: unknown,
  side: unknown,
  entry: Loose,
): LastWheelReading | undefined {
  const tread = isLoose(entry.tread) ? entry.tread : {};
  const pressure = isLoose(entry.pressure) ? entry.pressure : {};
  const reading = {
    tread: definedOnly({
      inner: figure(tread.inner, MOST_TREAD_MM),
      centre: figure(tread.centre, MOST_TREAD_MM),
      outer: figure(tread.outer, MOST_TREAD_MM),
    }),
    pressure: definedOnly({
      psi: figure(pressure.psi, MOST_PSI),
      bar: figure(pressure.bar, MOST_BAR),
    }),
  };
  if (Object.keys(reading.tread).length + Object.keys(reading.pressure).length === 0) {
    return undefined;
  }
  if (axleIndex < 0) return { axle_index: -1, position: Number(position), ...reading };
  if ((side !== 'L' && side !== 'R') || (position !== 'O' && position !== 'I')) return undefined;
  return { axle_index: axleIndex, side, position, ...reading };
}

// The layout offers at most this many of each; a damaged record must not yield thousands.
const MOST_AXLES = 12;
const MOST_SPARES = 4;

/** The readings of every wheel of a stored inspection record that has one. */
export function wheelReadingsOf(record: unknown): LastWheelReading[] {
  const item = isLoose(record) && isLoose(record.item) ? record.item : {};
  const axles = listOf(item.axles).slice(0, MOST_AXLES);
  const onAxles = axles.flatMap((axle, axleIndex) =>
    listOf(isLoose(axle) ? axle.wheels : undefined)
      .slice(0, 4)
      .filter(isLoose)
      .map((wheel) => wheelReading(axleIndex, wheel.position, wheel.side, wheel)),
  );
  const spares = listOf(item.spares)
    .slice(0, MOST_SPARES)
    .map((spare, index) =>
      isLoose(spare) ? wheelReading(-1, index, undefined, spare) : undefined,
    );
  return [...onAxles, ...spares].filter((wheel): wheel is LastWheelReading => wheel !== undefined);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The inspection date the inspector entered, as yyyy-mm-dd, when the record holds one. */
export function inspectionDateOf(record: unknown): string | null {
  const item = isLoose(record) && isLoose(record.item) ? record.item : {};
  const match = typeof item.inspection_date === 'string' ? DAY.exec(item.inspection_date) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** The last reading of one wheel, found by its axle, side and position. */
export function lastReadingOf(
  last: LastReadings | undefined,
  axleIndex: number,
  side: string | undefined,
  position: string | number,
): LastWheelReading | undefined {
  return last?.wheels.find(
    (wheel) =>
      wheel.axle_index === axleIndex &&
      (axleIndex < 0 ? wheel.position === Number(position) : wheel.side === side) &&
      (axleIndex < 0 || wheel.position === position),
  );
}

/** The shallowest of the depths read: what decides whether a tyre is worn. */
export function shallowestTread(tread: LastWheelReading['tread']): number | undefined {
  const depths = [tread.inner, tread.centre, tread.outer].filter(
    (depth): depth is number => typeof depth === 'number' && Number.isFinite(depth),
  );
  return depths.length ? Math.min(...depths) : undefined;
}

/** A fall of more than this since the last inspection is marked beside the reading. */
export const TREAD_FALL_MARKED_MM = 2;

/** Whether any depth read both times, at the same place across the tyre, fell by more than the mark. */
export function treadFellSharply(
  last: LastWheelReading['tread'],
  now: { inner?: number; centre?: number; outer?: number },
): boolean {
  return (['inner', 'centre', 'outer'] as const).some((key) => {
    const before = last[key];
    const after = now[key];
    // The slack keeps a fall of exactly the mark (4.2 to 2.2) from the float noise of its sum.
    return (
      typeof before === 'number' &&
      typeof after === 'number' &&
      Number.isFinite(after) &&
      before - after > TREAD_FALL_MARKED_MM + 1e-9
    );
  });
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.length <= 40 ? value : null;

/**
 * Last readings as the server or the device's storage gave them, each wheel read again by the
 * rules a stored record is read by; nothing when the value is not such a record.
 */
export function readLastReadings(value: unknown): LastReadings | undefined {
  if (!isLoose(value) || !Array.isArray(value.wheels)) return undefined;
  const id = value.inspection_id;
  const wheels = value.wheels.slice(0, MOST_AXLES * 4 + MOST_SPARES).flatMap((entry) => {
    if (!isLoose(entry) || typeof entry.axle_index !== 'number') return [];
    const axleIndex = Math.floor(entry.axle_index);
    if (axleIndex >= MOST_AXLES || (axleIndex < 0 && axleIndex !== -1)) return [];
    const position =
      axleIndex < 0 &&
      typeof entry.position === 'number' &&
      entry.position >= 0 &&
      entry.position < MOST_SPARES
        ? Math.floor(entry.position)
        : entry.position;
    if (axleIndex < 0 && typeof position !== 'number') return [];
    const wheel = wheelReading(axleIndex, position, entry.side, entry);
    return wheel ? [wheel] : [];
  });
  return {
    inspection_id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    inspection_date: textOrNull(value.inspection_date),
    received_at: textOrNull(value.received_at),
    wheels,
  };
}
