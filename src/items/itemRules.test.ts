/*
 * Checks the item form's rules as plain functions: a record goes in and the result is compared
 * with values written out in full, so a changed label, order or required field fails a named row.
 * The two types come from itemTypes, which ties the rules to the type ids and reference fields it
 * hands out. No test changes a shared record, so the rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ItemRecord } from '../domain/itemRecord';
import {
  fieldLabel,
  fieldsFor,
  isItemInfoValid,
  missingFields,
  itemNote,
  itemPath,
  itemTitle,
  savedIndexForPath,
  motExpiryMaxYear,
  prefillReference,
  upperCased,
  withFieldValue,
  yearOf,
} from './itemRules';
import { itemTypes } from './itemTypes';

/**
 * Taken by position, so itemTypes must keep returning the powered vehicle first; swapped, the
 * tables below would test each type against the other's fields.
 */
const [powered, trailer] = itemTypes({ apiBaseUrl: 'https://inspect.example/api' });

describe('the item types', () => {
  it('carry the server address of their type record and their reference field', () => {
    expect([powered, trailer]).toEqual([
      {
        id: 'powered-vehicle',
        label: 'Powered Vehicle',
        icon: './assets/icon/truck-moving.svg',
        url: 'https://inspect.example/api/item-types/1/',
        ref_field: 'registration_no',
      },
      {
        id: 'trailer',
        label: 'Trailer',
        icon: './assets/icon/trailer.svg',
        url: 'https://inspect.example/api/item-types/2/',
        ref_field: 'ministry_no',
      },
    ]);
  });
});

describe('the information fields', () => {
  it.each([
    {
      type: powered,
      labels: [
        'Registration Number *',
        'Make *',
        'Model *',
        'Year *',
        'Description',
        'Tachograph 2yr',
        'Tachograph 6yr',
        'Fleet Number',
        'Operator Name *',
        'MOT Expiry',
      ],
    },
    {
      type: trailer,
      labels: [
        'Ministry No',
        'Chassis Number *',
        'Make *',
        'Model *',
        'Year *',
        'Description',
        'Fleet Number',
        'DVSA ID Number',
        'Body Type',
        'Operator Name *',
        'MOT Expiry',
      ],
    },
    {
      type: undefined,
      labels: [
        'Make *',
        'Model *',
        'Year *',
        'Description',
        'Fleet Number',
        'Operator Name *',
        'MOT Expiry',
      ],
    },
  ])('for $type.label show these labels in order', ({ type, labels }) => {
    // A record without type has the type id "", which is in no type list, so only the seven fields
    // shown for both types remain of the fourteen.
    expect(fieldsFor({ type }).map(fieldLabel)).toEqual(labels);
  });

  // The required fields both types share. A row adds the one its own type needs, and a row that
  // blanks a shared field has to do so after the spread, or the spread would fill it again.
  const complete = {
    make: 'DAF',
    model: 'XF',
    year: '2019-01-01T00:00:00',
    operator_name: 'Tollmere',
  };
  it.each<{ name: string; item: ItemRecord; valid: boolean; missing?: string[] }>([
    {
      name: 'a trailer without ministry number',
      item: { type: trailer, chassis_no: 'CH1', ...complete },
      valid: true,
    },
    {
      name: 'a trailer without chassis number',
      item: { type: trailer, ministry_no: 'C1', ...complete },
      valid: false,
      missing: ['Chassis Number'],
    },
    {
      name: 'a powered vehicle with its registration',
      item: { type: powered, registration_no: 'AB12', ...complete },
      valid: true,
    },
    {
      name: 'a powered vehicle without registration',
      item: { type: powered, chassis_no: 'CH1', ...complete },
      valid: false,
    },
    {
      name: 'a required field of blanks',
      item: { type: powered, ...complete, registration_no: 'AB12', make: '   ' },
      valid: false,
      missing: ['Make'],
    },
    {
      name: 'a new trailer',
      item: { type: trailer },
      valid: false,
      missing: ['Chassis Number', 'Make', 'Model', 'Year', 'Operator Name'],
    },
    {
      name: 'a value with blanks around it',
      item: { type: powered, ...complete, registration_no: ' AB12 ' },
      valid: true,
    },
    { name: 'a record without type', item: { ...complete }, valid: true },
  ])('judge $name', ({ item, valid, missing }) => {
    expect(isItemInfoValid(item)).toBe(valid);
    // A row without a `missing` list is judged on validity alone.
    if (missing) expect(missingFields(item).map((field) => field.label)).toEqual(missing);
  });
});

describe('the reference', () => {
  it.each([
    { type: powered, key: 'registration_no', value: 'ab12', ref: 'ab12' },
    { type: trailer, key: 'ministry_no', value: 'c1234', ref: 'c1234' },
    { type: trailer, key: 'ministry_no', value: '', ref: '' },
    { type: powered, key: 'ministry_no', value: 'm1', ref: 'm1' },
    { type: trailer, key: 'chassis_no', value: 'ch1', ref: 'OLD' },
    { type: powered, key: 'make', value: 'daf', ref: 'OLD' },
  ])('after $key of a $type.label becomes "$value" is "$ref"', ({ type, key, value, ref }) => {
    // Both reference fields feed `ref` whatever the type: a ministry number typed on a powered
    // vehicle turns OLD into m1, and an emptied field empties `ref` too. A chassis number leaves
    // OLD in place.
    const before: ItemRecord = { type, ref: 'OLD', description: 'kept' };
    const after = withFieldValue(before, key, value);
    expect(after).toEqual({ ...before, [key]: value, ref });
    // The edit is made on a copy, so the record from before it keeps its reference.
    expect(before.ref).toBe('OLD');
  });

  it.each<{ name: string; item: ItemRecord; expected: ItemRecord }>([
    {
      name: 'fills the registration of a powered vehicle',
      item: { type: powered, ref: 'ab12' },
      expected: { type: powered, ref: 'ab12', registration_no: 'ab12' },
    },
    {
      name: 'fills the ministry number of a trailer',
      item: { type: trailer, ref: 'c1' },
      expected: { type: trailer, ref: 'c1', ministry_no: 'c1' },
    },
    {
      name: 'keeps a number already there',
      item: { type: trailer, ref: 'c1', ministry_no: 'C9' },
      expected: { type: trailer, ref: 'c1', ministry_no: 'C9' },
    },
    {
      name: 'does nothing without a reference',
      item: { type: trailer },
      expected: { type: trailer },
    },
  ])('carried into the form $name', ({ item, expected }) => {
    expect(prefillReference(item)).toEqual(expected);
  });
});

describe('leaving the form with Next', () => {
  it('puts the reference fields, make and model in capitals and nothing else', () => {
    // The tachograph texts are not shown for a trailer, yet they are set here because upperCased
    // goes by key and never looks at the type.
    const typed: ItemRecord = {
      type: trailer,
      ref: 'c12 ab',
      ministry_no: 'c12 ab',
      chassis_no: 'ch-9x',
      make: 'schmitz',
      model: 's.ko',
      description: 'curtain side',
      fleet_no: 'f12',
      tacho_2yr: 'due soon',
      tacho_6yr: 'ok',
      dvsa_id: 'd1',
      body_type: 'box',
      operator_name: 'Tollmere haulage',
    };
    expect(upperCased(typed)).toEqual({
      ...typed,
      ref: 'C12 AB',
      ministry_no: 'C12 AB',
      chassis_no: 'CH-9X',
      make: 'SCHMITZ',
      model: 'S.KO',
    });
  });

  it('leaves an absent reference absent', () => {
    // Asked with `in` because toEqual treats a key holding undefined like a missing one and would
    // not notice an added `ref`.
    expect('ref' in upperCased({ type: trailer, make: 'x' })).toBe(false);
  });
});

describe('the MOT expiry upper bound', () => {
  // The bound adds 365 days and 6 hours. Noon on 31 December 2024 becomes 18:00 on 31 December
  // 2025, still 2025, while 23:00 on 31 December 2025 becomes 05:00 on 1 January 2027. The texts
  // have no zone, so they are read and shown in the same local time.
  it.each([
    { now: '2024-06-15T12:00:00', year: '2025' },
    { now: '2024-12-31T12:00:00', year: '2025' },
    { now: '2025-12-31T23:00:00', year: '2027' },
  ])('on $now is the end of $year', ({ now, year }) => {
    expect(motExpiryMaxYear(new Date(now).getTime())).toBe(year);
  });
});

describe('list rows', () => {
  // An empty `ref` or model counts as not set: the title falls back to type and position, and the
  // note drops the part without leaving a comma.
  it.each<{ item: ItemRecord; position: number; title: string; note: string }>([
    {
      item: { ref: 'AB12CDE', type: powered, make: 'DAF', model: 'XF' },
      position: 0,
      title: 'AB12CDE',
      note: 'DAF, XF',
    },
    { item: { type: trailer, model: 'S.KO' }, position: 2, title: 'Trailer 2', note: 'S.KO' },
    { item: { ref: '', type: trailer }, position: 1, title: 'Trailer 1', note: 'Trailer' },
    {
      item: { ref: 'X', type: powered, make: 'DAF', model: '' },
      position: 0,
      title: 'X',
      note: 'DAF',
    },
  ])('title $title and note $note', ({ item, position, title, note }) => {
    expect([itemTitle(item, position), itemNote(item)]).toEqual([title, note]);
  });

  it.each([
    { text: '2019-06-01T00:00:00', year: '2019' },
    { text: undefined, year: '' },
    { text: 'not a date', year: '' },
  ])('read the year of $text as "$year"', ({ text, year }) => {
    expect(yearOf(text)).toBe(year);
  });
});

describe('the item screen address', () => {
  // The middle entry has no id, so its address is built from its position; the other two are found
  // by id wherever they stand.
  const saved = [{ id: 7, ref: 'A' }, { ref: 'B' }, { id: 9, ref: 'C' }];
  it.each([
    [saved[0], 0, '/items/7', 0],
    [saved[1], 1, '/items/on-device-1', 1],
    [saved[2], 2, '/items/9', 2],
  ])('names %o at %d as %s, which leads back to its entry', (item, position, path, index) => {
    expect(itemPath(item, position)).toBe(path);
    expect(savedIndexForPath(saved, path.slice('/items/'.length))).toBe(index);
  });

  // Position 0 holds an entry with a server id, so it may not be reached by position; 5 is past
  // the end and x is no number. The text "undefined" parses to NaN, which equals no id, not even a
  // missing one.
  it.each(['on-device-0', 'on-device-5', 'on-device-x', '12', 'undefined'])(
    'finds no entry for %s',
    (segment) => {
      expect(savedIndexForPath(saved, segment)).toBe(-1);
    },
  );
});
