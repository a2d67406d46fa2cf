import type { AxleRecord, ItemRecord } from '../domain/itemRecord';
import { TRAILER, typeIdOf } from './itemTypes';

export const MOST_AXLES = 6;
export const MOST_SPARES = 4;

export const fewestAxles = (typeId: string): number => (typeId === TRAILER ? 1 : 2);

export function defaultAxles(typeId: string): AxleRecord[] {
  return typeId === TRAILER
    ? [{ doubleWheel: false }, { doubleWheel: false }]
    : [{ doubleWheel: false }, { doubleWheel: true }, { doubleWheel: true }];
}

/** The editor's own copy: the record's axles (each copied) or the type's default layout. */
export function startingAxles(item: ItemRecord): AxleRecord[] {
  return Array.isArray(item.axles) && item.axles.length
    ? item.axles.map((axle) => ({ ...axle }))
    : defaultAxles(typeIdOf(item));
}

/** An inspection's copy may hold a list of spare-wheel readings in place of the number. */
export function startingSpares(item: ItemRecord): number {
  if (typeof item.spares === 'number') return item.spares;
  if (Array.isArray(item.spares)) return item.spares.length;
  return 1;
}

export interface AxleLayout {
  axles: AxleRecord[];
  /** Axles taken off by lowering the count, last removed on top. */
  stash: AxleRecord[];
}

/** Lowering the count keeps the removed axles, so raising it again gives them back in order. */
export function changeAxleCount({ axles, stash }: AxleLayout, count: number): AxleLayout {
  const nextAxles = [...axles];
  const nextStash = [...stash];
  const growing = count > axles.length;
  while (nextAxles.length !== count) {
    if (growing) nextAxles.push(nextStash.pop() ?? { doubleWheel: true });
    else nextStash.push(nextAxles.pop() as AxleRecord);
  }
  return { axles: nextAxles, stash: nextStash };
}

export function withTwinWheels(axles: AxleRecord[], position: number, twin: boolean): AxleRecord[] {
  return axles.map((axle, index) => (index === position ? { ...axle, doubleWheel: twin } : axle));
}

function spareCountOf(item: ItemRecord): number {
  if (typeof item.spares === 'number') return item.spares;
  return Array.isArray(item.spares) ? item.spares.length : 0;
}

/** Two lines, written exactly so: "3 Axles (single , double , double )" and "1 spare wheel". */
export function axleSummary(item: ItemRecord): [string, string] {
  const axles = Array.isArray(item.axles) ? item.axles : [];
  const words = axles
    .map(
      (axle, index) =>
        `${axle.doubleWheel ? 'double' : 'single'} ${index < axles.length - 1 ? ', ' : ''}`,
    )
    .join('');
  const spares = spareCountOf(item);
  return [`${axles.length} Axles (${words})`, `${spares} spare wheel${spares === 1 ? '' : 's'}`];
}
