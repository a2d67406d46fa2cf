// For tests only: inspection records in the shapes the wizard's steps store, for the report.
import type { InspectionRecord } from '../domain/inspectionRecord';

/** A 1×1 transparent PNG, the smallest signature there is. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * The contractor's name sits at the top level and only the address parts are nested under
 * `contractor`, so a reader of this object has to look in both places.
 */
export const VIEWER = {
  id: 1,
  name: 'Alex J Morgan',
  username: 'demo',
  contractor_name: 'Tollmere',
  contractor: {
    address1: 'Unit 7',
    address2: 'Wharf Road',
    town: 'Stoke-on-Trent',
    county: 'Staffordshire',
    postcode: 'ST4 2RW',
  },
};

/**
 * Treads are passed in the order inner, centre, outer, and the pressure is the same for each
 * wheel: 110 psi, which is 7.58 bar. So `wheel('L', 'O', 8, 8.5, 0.8)` differs from its neighbours
 * only in tread, with the low reading on the outer edge.
 */
const wheel = (side: string, position: string, inner: number, centre: number, outer: number) => ({
  side,
  position,
  pressure: { psi: 110, bar: 7.58 },
  tread: { inner, centre, outer },
});

/** A powered vehicle, every section filled: two groups, the tyre and brake section, signed. */
export function fullInspection(): InspectionRecord {
  // Built anew on each call, so a test can change its copy without touching another's. The entries
  // cover different shapes on purpose of the data: `im` is one string or a list, an answer may
  // lack `value`, and the second axle's `blw` has no `right`. In `questions`, `brakePerformance`
  // is a bare array while the other entries wrap theirs in an object. The rendering order also
  // names `item-tyres`, which has no entry under `questions`, so code that looks up each name must
  // cope with finding nothing.
  return {
    id: 1717171717171,
    created: '2024-05-31T08:00:00.000Z',
    modified: '2024-05-31T09:00:00.000Z',
    status: 'draft',
    item: {
      ref: 'AB12CDE',
      url: 'https://inspections.example/api/items/1/',
      type: {
        id: 'powered-vehicle',
        label: 'Powered Vehicle',
        icon: './assets/icon/truck-moving.svg',
        url: 'https://inspections.example/api/item-types/1/',
        ref_field: 'registration_no',
      },
      registration_no: 'AB12CDE',
      make: 'DAF',
      model: 'XF 480',
      year: '2012-06-01T00:00:00.000Z',
      operator_name: 'Tollmere Haulage Ltd',
      tacho_2yr: '2026-03-14',
      fleet_no: 'T104',
      odometer: 412345,
      inspection_date: '2024-05-30T10:00:00.000Z',
      inspection_location: 'Stoke depot',
      job_no: 'J-501',
      axles: [
        {
          doubleWheel: false,
          wheels: [wheel('L', 'O', 8, 8.5, 0.8), wheel('R', 'O', 7, 7, 7)],
          blw: { left: 4, right: 5, unit: 'mm' },
        },
        {
          doubleWheel: true,
          wheels: [
            wheel('L', 'O', 6, 6, 6),
            wheel('L', 'I', 6, 6, 6),
            wheel('R', 'I', 5, 5, 5),
            wheel('R', 'O', 5, 5, 5),
          ],
          blw: { left: 60, unit: '%' },
        },
      ],
      spares: 0,
    },
    selectedTemplateId: 3,
    template_questions: { questionsGroups: {}, showBrakeAndTyreSection: true },
    questionRenderingOrder: ['11', '12', 'roadTester', 'tyres', 'item-tyres', 'brakePerformance'],
    questions: {
      '11': {
        id: 11,
        label: 'Cab Interior',
        questions: [
          { label: 'Seat belts', im: '1', value: 'serviceable' },
          {
            label: 'Mirrors',
            im: ['5', '6'],
            value: 'failed',
            responses: [
              { comment: 'Nearside glass cracked', actionType: 'Replaced', action: 'New glass' },
              { comment: 'Arm loose', actionType: 'Repaired', action: 'Tightened' },
            ],
          },
          { label: 'Horn', im: '8', value: 'na' },
        ],
      },
      '12': {
        id: 12,
        label: 'Chassis',
        questions: [
          {
            label: 'Wiring',
            im: '68',
            value: 'monitor',
            responses: [{ comment: 'Chafing', actionType: 'Monitor', action: 'Taped' }],
          },
          { label: 'Fuel tank', im: '40', value: 'serviceable' },
        ],
      },
      roadTester: {
        questions: [
          { label: 'Visual', value: true },
          { label: 'Drag check', value: false },
          { label: 'Road test' },
          { label: 'Decelerometer test', value: true },
          { label: 'Roller test', value: true },
          { label: 'Trailer standalone', showOnType: ['trailer'] },
        ],
      },
      tyres: {
        questions: [
          { label: 'Carry out visual inspection', value: true },
          { label: 'Check values', value: true },
          { label: 'De-flint & de-nail', value: false },
          { label: 'Adjust air pressure' },
        ],
      },
      brakePerformance: [
        { label: 'Brake Test Carried Out', id: 'testCarriedOut', type: 'boolean', value: true },
        {
          label: 'Service Brake Operation',
          id: 'serviceBrakeOperation',
          type: 'number',
          value: 55,
        },
        { label: '2nd Brake Operation', id: 'secondBrakeOperation', type: 'number', value: 24 },
        { label: 'Park Brake Operation', id: 'parkBrakeOperation', type: 'number', value: 16 },
        { label: 'Pass or Fail', id: 'passed', type: 'boolean', value: 'Pass' },
      ],
    },
    signature: TINY_PNG,
    template_id: 3,
    comments: 'Booked in for mirror glass.',
    submitted: '2024-05-31T09:30:00.000Z',
  };
}

/** A stored record of 14,000 failed questions (about 7.5 MB), far beyond any real template. */
export function hugeRecord(): string {
  // This text makes up most of the record's size. A question serialises to roughly 540 characters,
  // 410 of them from here, and 14,000 of those come to about 7.5 million. Shortening it shrinks
  // the record almost in proportion.
  const comment = 'x'.repeat(410);
  const questions: Record<string, object> = {};
  // Counts from 1 so that each key matches its group's numeric `id`, as '11' and 11 do in the
  // small record. 140 groups of 100 questions give the 14,000.
  for (let group = 1; group <= 140; group++) {
    // Question labels join the group number and a zero-based index, so they stay unique across the
    // record: group 1 runs from "Question 1-0" to "Question 1-99".
    questions[String(group)] = {
      id: group,
      label: `Group ${group}`,
      questions: Array.from({ length: 100 }, (_, index) => ({
        label: `Question ${group}-${index}`,
        im: String(index),
        value: 'failed',
        responses: [{ comment, actionType: 'Repaired', action: 'Fixed it' }],
      })),
    };
  }
  // The two members after the spread replace the small record's whole, without merging, so its
  // road test, tyre and brake entries are gone while the vehicle and signature stay. Integer-like
  // keys are listed in ascending order, so the groups render from '1' to '140'.
  return JSON.stringify({
    ...fullInspection(),
    questions,
    questionRenderingOrder: Object.keys(questions),
  });
}
