/**
 * The demo contractor, inspector, templates and items seeded on an empty database, so that a
 * new user can walk through a whole inspection on one machine. The numbers beside each
 * question are the inspection manual's item numbers (0: none).
 */
import type { ContractorFields } from './records';
import type { TemplateInput } from './templates';

/**
 * The type annotation makes a missing or misspelt member a compile error instead of a surprise
 * while the database is being seeded.
 */
export const DEMO_CONTRACTOR: ContractorFields = {
  name: 'Tollmere',
  address1: 'Unit 7, Canal Side Industrial Estate',
  address2: 'Wharf Road',
  town: 'Stoke-on-Trent',
  county: 'Staffordshire',
  postcode: 'ST4 2RW',
};

/**
 * The .example domain is reserved and cannot be registered, so mail sent to this account reaches
 * no real mailbox.
 */
export const DEMO_INSPECTOR = {
  firstName: 'Alex',
  lastName: 'Morgan',
  email: 'demo@tollmere.example',
};

export const DEMO_OFFICE = {
  firstName: 'Sam',
  lastName: 'Hartley',
  email: 'office@tollmere.example',
};

/**
 * One question can carry several numbers: the steering wheel question has 3 and 4.
 */
type Q = [question: string, im: number[]];

/**
 * Expands the short tuples into the member names a template needs and keeps their order: ['Horn',
 * [12]] becomes question 'Horn' with im_array [12].
 */
const category = (sort_order: number, category_label: string, questions: Q[]) => ({
  sort_order,
  category_label,
  questions: questions.map(([question, im_array]) => ({ question, im_array })),
});

/**
 * sort_order starts again at 1 in each template and follows the order of the list, so a category
 * inserted in the middle means renumbering those after it. vehicle_type is spelt with an
 * underscore, unlike the item type id 'powered-vehicle' that the API tests send.
 */
export const DEMO_TEMPLATES: TemplateInput[] = [
  {
    name: 'HGV Periodic Safety Inspection',
    vehicle_type: 'powered_vehicle',
    include_tyre_break_section: true,
    category_set: [
      category(1, 'Cab Interior', [
        ['Seat belts and supplementary restraint systems', [1]],
        ['Seats: security and adjustment', [2]],
        ['Mirrors and indirect vision devices', [5]],
        ['Steering wheel, column and free play', [3, 4]],
        ['Speedometer, tachograph and calibration plaque', [8, 9]],
        ['Windscreen wipers and washers', [6]],
        ['Horn', [12]],
        ['Dashboard warning lamps', [10]],
      ]),
      category(2, 'Cab Exterior', [
        ['Windscreen and glass: damage in the swept area', [7]],
        ['Cab security, mountings and tilt mechanism', [16]],
        ['Mudguards, spray suppression and wheel arches', [17, 18]],
        ['Registration plates and markings', [19]],
        ['Exhaust system: security, leaks and smoke', [22]],
      ]),
      category(3, 'Chassis', [
        ['Chassis frame and cross members: cracks, corrosion, distortion', [52]],
        ['Steering linkage, ball joints and steering box', [48, 49]],
        ['Suspension springs, pins and bushes', [54, 55]],
        ['Shock absorbers', [56]],
        ['Fuel tanks, lines and caps: leaks and security', [23]],
        ['Fifth wheel coupling: security, wear and lubrication', [60]],
        ['Side guards and rear under-run protection', [20, 21]],
      ]),
      category(4, 'Brakes', [
        ['Service brake operation and pedal travel', [31]],
        ['Parking brake operation', [32]],
        ['Air pressure build-up and low-pressure warning', [33, 34]],
        ['Brake pipes, hoses and couplings: leaks, chafing, security', [36, 37]],
        ['Brake actuators, slack adjusters and travel', [38, 39]],
        ['Brake discs, drums and linings', [40]],
        ['ABS / EBS operation and warning lamp', [41]],
      ]),
      category(5, 'Lamps and Electrics', [
        ['Headlamps: operation and aim', [62, 63]],
        ['Side, rear, marker and number plate lamps', [61]],
        ['Direction indicators and hazard warning lamps', [65]],
        ['Stop lamps and rear fog lamps', [64, 66]],
        ['Reflectors and conspicuity markings', [67]],
        ['Battery and wiring: security and insulation', [68]],
      ]),
      category(6, 'Engine and Transmission', [
        ['Engine oil, coolant and fluid leaks', [0]],
        ['Engine and gearbox mountings', [57]],
        ['Propeller shafts and universal joints', [57, 0]],
      ]),
    ],
  },
  {
    name: 'Trailer Periodic Safety Inspection',
    vehicle_type: 'trailer',
    include_tyre_break_section: true,
    category_set: [
      category(1, 'Coupling and Landing Legs', [
        ['Kingpin and coupling plate: wear and security', [59]],
        ['Drawbar and towing eye (drawbar trailers)', [58]],
        ['Landing legs: operation, security and feet', [70]],
        ['Air and electrical connections and dummy couplings', [36, 68]],
      ]),
      category(2, 'Chassis and Body', [
        ['Chassis frame and cross members', [52]],
        ['Body security, curtains, doors and load restraint points', [71]],
        ['Side guards and rear under-run protection', [20, 21]],
        ['Mudguards and spray suppression', [17, 18]],
        ['Spare wheel carrier: security', [25]],
      ]),
      category(3, 'Axles and Suspension', [
        ['Axle beams and mountings', [53]],
        ['Suspension springs, air bags and hangers', [54, 55]],
        ['Shock absorbers', [56]],
        ['Lifting axle operation', [0]],
        ['Wheel bearings and hub caps', [27]],
      ]),
      category(4, 'Brakes', [
        ['Emergency and parking brake operation', [32]],
        ['Brake pipes, hoses and air reservoirs', [35, 36, 37]],
        ['Brake chambers, slack adjusters and travel', [38, 39]],
        ['Brake drums, discs and linings', [40]],
        ['ABS / EBS: connection, operation and warning', [41]],
        ['Load sensing valve and setting plate', [42]],
      ]),
      category(5, 'Lamps and Electrics', [
        ['Rear lamps, stop lamps and direction indicators', [61, 64, 65]],
        ['Side marker and end-outline marker lamps', [61]],
        ['Reflectors and rear markings', [67]],
        ['Wiring and connectors', [68]],
      ]),
    ],
  },
  {
    name: 'Pre-hire check',
    vehicle_type: 'powered_vehicle',
    include_tyre_break_section: false,
    category_set: [
      category(1, 'Walk-round', [
        ['Bodywork damage noted on the hire sheet', [0]],
        ['Lamps, indicators and reflectors working', [61, 65]],
        ['Wheel nuts secure and indicators in line', [24]],
        ['Mirrors, glass and wipers', [5, 6, 7]],
      ]),
      category(2, 'Cab and Documents', [
        ['Tachograph calibration in date', [9]],
        ['Fluid levels: oil, coolant, AdBlue and screen wash', [0]],
        ['Dashboard warning lamps clear', [10]],
      ]),
    ],
  },
];

export interface DemoItem {
  /**
   * 1 stands for a powered vehicle and 2 for a trailer, as in the item type URLs of the API tests.
   */
  typeId: 1 | 2;
  ref: string;
  /**
   * The compiler does not check these names. Powered vehicles carry registration_no here, trailers
   * ministry_no and chassis_no.
   */
  fields: Record<string, unknown>;
}

/**
 * Takes one flag per axle, in axle order: axles(false, true, false) gives three axles, of which
 * the second has doubleWheel set.
 */
const axles = (...twin: boolean[]) => twin.map((doubleWheel) => ({ doubleWheel }));

/**
 * Each ref repeats the registration_no or ministry_no inside fields, so the two have to change
 * together. The API tests search for AB12CDE and expect that ref to be taken, so this item must
 * stay.
 */
export const DEMO_ITEMS: DemoItem[] = [
  {
    typeId: 1,
    ref: 'AB12CDE',
    fields: {
      registration_no: 'AB12CDE',
      make: 'DAF',
      model: 'XF 480',
      year: '2012-01-01T00:00:00.000Z',
      operator_name: 'Tollmere Haulage Ltd',
      mot_exp: '2026-09-30T00:00:00.000Z',
      tacho_2yr: '2026-03-14',
      fleet_no: 'T104',
      axles: axles(false, true, false),
      spares: 0,
    },
  },
  {
    typeId: 1,
    ref: 'KX19LMN',
    fields: {
      registration_no: 'KX19LMN',
      make: 'SCANIA',
      model: 'R450',
      year: '2019-01-01T00:00:00.000Z',
      operator_name: 'Tollmere Haulage Ltd',
      mot_exp: '2026-05-31T00:00:00.000Z',
      fleet_no: 'T117',
      axles: axles(false, true),
      spares: 1,
    },
  },
  {
    typeId: 2,
    ref: 'C123456',
    fields: {
      ministry_no: 'C123456',
      chassis_no: 'XLRTE47MS0E123456',
      make: 'SDC',
      model: 'CURTAINSIDER',
      year: '2018-01-01T00:00:00.000Z',
      operator_name: 'Tollmere Haulage Ltd',
      mot_exp: '2026-07-31T00:00:00.000Z',
      fleet_no: 'TR21',
      body_type: 'Curtainsider',
      axles: axles(false, false, false),
      spares: 1,
    },
  },
  {
    typeId: 2,
    ref: 'C654321',
    fields: {
      ministry_no: 'C654321',
      chassis_no: 'WSM00000003098765',
      make: 'SCHMITZ CARGOBULL',
      model: 'S.KO COOL',
      year: '2020-01-01T00:00:00.000Z',
      operator_name: 'Tollmere Haulage Ltd',
      mot_exp: '2026-11-30T00:00:00.000Z',
      fleet_no: 'TR34',
      body_type: 'Refrigerated box',
      axles: axles(false, false, false),
      spares: 0,
    },
  },
];

/** A question of a template group, as the demo inspections answer it. */
export interface DemoGroup {
  /**
   * Becomes the key of the group's answers, so it must be unique within one item's groups: with a
   * duplicate, the later group would replace the earlier one.
   */
  id: number;
  label: string;
  /**
   * Failures are placed by position in this list, so reordering the questions moves them to other
   * questions.
   */
  questions: { question: string; im: number[] }[];
}

/**
 * Picked by inspection number plus failures so far, wrapping at the end, so entries can be added
 * without touching the code that reads them.
 */
const FAILURES: [detail: string, actionType: string, action: string][] = [
  ['Nearside lens cracked', 'Reported', 'Booked into workshop'],
  ['Play in drag link ball joint', 'Reported', 'Vehicle off road until repaired'],
  ['Exhaust clamp loose, blowing at joint', 'Repaired', 'Clamp renewed'],
  ['Wiper blade split', 'Replaced', 'New blade fitted'],
];
const MONITORS: [string, string, string][] = [
  ['Light surface corrosion on cross member', 'Monitor', 'Check at next inspection'],
  ['Slight weep from shock absorber', 'Monitor', 'Recheck in six weeks'],
];

/**
 * A dozen submitted inspections over the last six months, some with failures and monitors, as
 * the app would have sent them: the office has something to read on a new machine.
 */
export function demoInspections(
  items: {
    /**
     * Written after the spread of fields in the record, so this value wins over a ref inside
     * fields; the same holds for type.
     */
    ref: string;
    fields: Record<string, unknown>;
    type: unknown;
    templateId: number;
    groups: DemoGroup[];
  }[],
  now: Date,
): { record: Record<string, unknown>; received: string; itemIndex: number }[] {
  // The result depends on nothing but items and now, without randomness, so the same input gives
  // the same twelve records. items must not be empty, because n % 0 is NaN and finds no item.
  return Array.from({ length: 12 }, (_, n) => {
    // Deals the inspections out in turn: with four items, the first gets numbers 0, 4 and 8.
    const itemIndex = n % items.length;
    const item = items[itemIndex];
    // Steps forward 15 days at a time, oldest first: n = 0 lies 178 days before now and n = 11
    // lies 13 days before, so none falls in the future.
    const received = new Date(now.getTime() - (178 - n * 15) * 24 * 60 * 60 * 1000);
    // Fixes the time of day between 09:15 and 14:15 UTC, whatever the time of now. Zeroing the
    // seconds and milliseconds also makes the record ids repeatable within one UTC day.
    received.setUTCHours(9 + (n % 6), 15, 0, 0);
    const day = received.toISOString().slice(0, 10);
    // Inspections 0 and 6 get one failure, 3 and 9 get two, the others none. This is an upper
    // limit, as a group takes at most one failure.
    const failing = n % 3 === 0 ? 1 + (n % 2) : 0;
    // Inspections 1, 5 and 9 get a monitored question, so number 9 shows failures and a monitor
    // together.
    const monitoring = n % 4 === 1 ? 1 : 0;
    // Both counters run across all groups of one inspection and must start at zero for each, so
    // they belong inside this callback but outside the group loop.
    let failed = 0;
    let monitored = 0;
    const questions = Object.fromEntries(
      item.groups.map((group, g) => [
        String(group.id),
        {
          id: group.id,
          label: group.label,
          questions: group.questions.map((q, i) => {
            // The numbers go into the record as texts: [3, 4] becomes ['3', '4'].
            const base = { label: q.question, im: q.im.map(String) };
            // Shifting by the group index moves the failure about. For n = 3 it hits index 3 of an
            // eight-question first group, then index 4 of a five-question second group, and then
            // the limit of two is reached.
            if (i === (n + g) % group.questions.length && failed < failing) {
              // The index uses failed before it is raised, so two failures in one inspection
              // differ: n = 9 takes entries 1 and 2.
              const [comment, actionType, action] = FAILURES[(n + failed++) % FAILURES.length];
              return { ...base, value: 'failed', responses: [{ comment, actionType, action }] };
            }
            // Tested after the failure, so a question is never both. A failure on the first
            // question of the last group takes the place of the monitor.
            if (g === item.groups.length - 1 && i === 0 && monitored < monitoring) {
              const [comment, actionType, action] = MONITORS[(n + monitored++) % MONITORS.length];
              return { ...base, value: 'monitor', responses: [{ comment, actionType, action }] };
            }
            return { ...base, value: 'serviceable' };
          }),
        },
      ]),
    );
    // The creation time in milliseconds serves as id; it differs between the twelve because their
    // days differ. The odometer rises with n, so later inspections of one item read higher:
    // 180000, 189200 and 198400 for numbers 0, 4 and 8. questionRenderingOrder is needed because
    // JavaScript lists integer-like keys in ascending order, which loses the order of the groups
    // in questions.
    const record = {
      id: received.getTime(),
      created: received.toISOString(),
      status: 'complete',
      item: {
        ...item.fields,
        ref: item.ref,
        type: item.type,
        odometer: String(180000 + n * 2300),
        inspection_date: day,
        inspection_location: 'Stoke-on-Trent depot',
        job_no: `J-${2400 + n}`,
      },
      questions,
      questionRenderingOrder: item.groups.map((group) => String(group.id)),
      template_id: item.templateId,
      comments: '',
      submitted: received.toISOString(),
    };
    // itemIndex points back into items, so the caller can tie the record to its item without
    // searching by ref.
    return { record, received: received.toISOString(), itemIndex };
  });
}
