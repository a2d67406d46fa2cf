/*
 * Pins down the axle rules: the layouts a type starts with, what happens when the count goes down
 * and up, and the exact wording of the summary. Small shared axle objects stand for single and
 * twin wheels, and most layouts are compared by content. Where identity matters, the tests use
 * toBe, to show which axles are copied and which are passed on as they are.
 */
import { describe, expect, it } from 'vitest';
import {
  axleSummary,
  changeAxleCount,
  fewestAxles,
  startingAxles,
  startingSpares,
  withTwinWheels,
  type AxleLayout,
} from './axleRules';
import type { AxleRecord, ItemRecord } from '../domain/itemRecord';
import { itemTypes } from './itemTypes';

/**
 * Relies on the list giving the powered type first and the trailer second.
 */
const [powered, trailer] = itemTypes({ apiBaseUrl: 'https://inspect.example/api' });
/**
 * Shared by many cases, so a rule that changed an axle in place would spill over into later tests.
 */
const S = { doubleWheel: false };
const D = { doubleWheel: true };
const twins = (layout: AxleLayout) => layout.axles.map((axle) => axle.doubleWheel);

describe('a new layout', () => {
  // A missing type takes the same path as a powered vehicle, because the rules single out the
  // trailer alone.
  it.each([
    { type: powered, fewest: 2, axles: [S, D, D] },
    { type: trailer, fewest: 1, axles: [S, S] },
    { type: undefined, fewest: 2, axles: [S, D, D] },
  ])('for $type.label starts with its default axles', ({ type, fewest, axles }) => {
    expect(fewestAxles(type?.id ?? '')).toBe(fewest);
    expect(startingAxles({ type })).toEqual(axles);
    expect(startingSpares({ type })).toBe(1);
  });

  // The content must be equal but the object a different one. The result of withTwinWheels is
  // dropped on purpose: what counts is that the call leaves the record's axle at true.
  it('copies the axles of the record, so editing them leaves the record alone', () => {
    const item: ItemRecord = { type: trailer, axles: [{ doubleWheel: true, wheels: { a: 1 } }] };
    const copy = startingAxles(item);
    expect(copy).toEqual(item.axles);
    expect(copy[0]).not.toBe(item.axles?.[0]);
    withTwinWheels(copy, 0, false);
    expect(item.axles?.[0].doubleWheel).toBe(true);
  });

  // A stored 0 stays 0 and does not fall back to the default of 1; a list counts by its length.
  it.each<{ spares: ItemRecord['spares']; count: number }>([
    { spares: 0, count: 0 },
    { spares: 4, count: 4 },
    { spares: [{}, {}, {}], count: 3 },
  ])('reads $spares spare wheels as $count', ({ spares, count }) => {
    expect(startingSpares({ type: powered, spares })).toBe(count);
  });
});

describe('changing the axle count', () => {
  // The stash is empty, so both axles needed to get from 3 to 5 are new twin ones.
  it('adds twin axles to a new powered vehicle', () => {
    const layout = changeAxleCount({ axles: [S, D, D], stash: [] }, 5);
    expect(twins(layout)).toEqual([false, true, true, true, true]);
  });

  // Going from 4 to 2 takes off S, then D, leaving the stash as [S, D]. Raising pops D first and S
  // second, which restores the old order; at 6 the stash has run out and two twin axles follow.
  it('gives back the removed axles first, in their former order, then new twin axles', () => {
    const start: AxleLayout = { axles: [S, S, D, S], stash: [] };
    const lowered = changeAxleCount(start, 2);
    expect(twins(lowered)).toEqual([false, false]);
    expect(twins(changeAxleCount(lowered, 4))).toEqual([false, false, true, false]);
    expect(twins(changeAxleCount(lowered, 6))).toEqual([false, false, true, false, true, true]);
    // The starting layout still has its four axles, since the change works on copies of both
    // arrays.
    expect(start.axles).toHaveLength(4);
  });

  it('restores a removed axle with its wheels and readings', () => {
    const marked: AxleRecord = { doubleWheel: false, brakes: { left: 2 } };
    const lowered = changeAxleCount({ axles: [S, D, marked], stash: [] }, 2);
    // Checked with toBe: the very same object comes back from the stash, so its readings cannot
    // have been lost.
    expect(changeAxleCount(lowered, 3).axles[2]).toBe(marked);
  });

  // Untouched axles keep their identity, while the switched one is replaced by a copy and the old
  // array still holds D.
  it('changes only the axle whose switch moved', () => {
    const axles = [S, D, D];
    const next = withTwinWheels(axles, 1, false);
    expect(next).toEqual([S, S, D]);
    expect(next[0]).toBe(axles[0]);
    expect(next[2]).toBe(axles[2]);
    expect(axles[1]).toEqual(D);
  });
});

describe('the axle summary text', () => {
  // Each word carries a trailing space and all but the last add a comma and a space, hence "single
  // , double , double ". An empty item counts 0 spares here, whereas startingSpares gives 1 when
  // none are recorded.
  it.each<{ item: ItemRecord; lines: [string, string] }>([
    {
      item: { axles: [S, D, D], spares: 1 },
      lines: ['3 Axles (single , double , double )', '1 spare wheel'],
    },
    { item: { axles: [S], spares: 0 }, lines: ['1 Axles (single )', '0 spare wheels'] },
    { item: { axles: [D, D], spares: 2 }, lines: ['2 Axles (double , double )', '2 spare wheels'] },
    {
      item: { axles: [S, S], spares: [{}, {}, {}] },
      lines: ['2 Axles (single , single )', '3 spare wheels'],
    },
    { item: {}, lines: ['0 Axles ()', '0 spare wheels'] },
  ])('reads $lines.0 / $lines.1', ({ item, lines }) => {
    expect(axleSummary(item)).toEqual(lines);
  });
});
