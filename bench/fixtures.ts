// The records the benchmarks put on the device: drafts of the size an inspector keeps.

export const DETAILS = {
  ref: 'C123456',
  type: { id: 'trailer', label: 'Trailer' },
  hubometer: '1',
  inspection_date: '2026-12-01T00:00:00.000Z',
  inspection_location: 'Yard',
  job_no: '1',
};

export const questionLabel = (n: number) => `Check ${n}: condition and security of the component`;

/**
 * Numbers run from first, and each multiple of five is answered "monitor" with one response, so
 * 100 answered questions carry 20 responses. Unanswered questions have no value key at all, rather
 * than an undefined one.
 */
function questions(first: number, count: number, answered: boolean) {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return {
      label: questionLabel(n),
      im: `${n},${n + 1}`,
      ...(answered ? { value: n % 5 === 0 ? 'monitor' : 'serviceable' } : {}),
      ...(answered && n % 5 === 0
        ? { responses: [{ comment: 'Slight wear', actionType: 'Monitor', action: 'Advised' }] }
        : {}),
    };
  });
}

/**
 * Question numbers run on across groups: with a size of 100, the third group has g = 2 and starts
 * at 2 * 100 + 1 = 201. Keys are the group ids as text, from "1".
 */
function groups(count: number, size: number, answered: boolean) {
  return Object.fromEntries(
    Array.from({ length: count }, (_, g) => [
      String(g + 1),
      { id: g + 1, label: `Group ${g + 1}`, questions: questions(g * size + 1, size, answered) },
    ]),
  );
}

// A finger signature cropped to its strokes comes to some ten or twenty kilobytes of PNG.
const SIGNATURE = `data:image/png;base64,${Buffer.from(
  Array.from({ length: 12_000 }, (_, i) => (i * 7919) % 251),
).toString('base64')}`;

/**
 * A draft holds groupCount times groupSize questions; leaving out signed leaves the signature key
 * out of the record.
 */
export interface DraftShape {
  groupCount: number;
  groupSize: number;
  answered: boolean;
  signed?: boolean;
}

/**
 * The id doubles as the created and modified time in milliseconds, so it must be a valid date
 * value or toISOString throws.
 */
export function draft(id: number, shape: DraftShape) {
  // The template stays unanswered whatever the shape; answers go in a second full set under
  // questions, with the same group keys and numbering.
  const template = groups(shape.groupCount, shape.groupSize, false);
  return {
    id,
    status: 'draft',
    created: new Date(id).toISOString(),
    modified: new Date(id).toISOString(),
    item: DETAILS,
    selectedTemplateId: 1,
    template_questions: { questionsGroups: template, showBrakeAndTyreSection: false },
    questionRenderingOrder: Object.keys(template),
    questions: shape.answered ? groups(shape.groupCount, shape.groupSize, true) : {},
    ...(shape.signed ? { signature: SIGNATURE } : {}),
  };
}

export const OTHER_DRAFT_ID = 1_700_000_000_000;
/**
 * Later than the other drafts' ids, which count up by one from theirs, so the open draft is the
 * newest by date as well as last in the list.
 */
export const OPEN_DRAFT_ID = 1_800_000_000_000;

/**
 * Other drafts of 300 answered questions each, and last the open one, at its one group of 100
 * unanswered questions.
 */
export function draftsAroundOpenGroup(others: number, signed = false) {
  // With 100 others this makes 30,000 answered questions beside the open draft's 100; with 0 only
  // the open draft is left.
  return [
    ...Array.from({ length: others }, (_, i) =>
      draft(OTHER_DRAFT_ID + i, { groupCount: 3, groupSize: 100, answered: true, signed }),
    ),
    draft(OPEN_DRAFT_ID, { groupCount: 1, groupSize: 100, answered: false, signed }),
  ];
}

const wheel = (side: string, position: string) => ({
  side,
  position,
  pressure: { psi: 110, bar: 7.58 },
  tread: { inner: 8, centre: 8, outer: 8 },
});

/** An inspection ready for its review: 300 answered questions, six twin axles and four spares. */
export function reportDraft(id: number) {
  const record = draft(id, { groupCount: 3, groupSize: 100, answered: true });
  // Each axle gets four wheels in the order L O, L I, R O, R I, so six axles make 24. The blw
  // readings rise from 4 on the first axle to 9 on the sixth.
  const axles = Array.from({ length: 6 }, (_, a) => ({
    doubleWheel: true,
    wheels: ['L', 'R'].flatMap((side) => [wheel(side, 'O'), wheel(side, 'I')]),
    blw: { left: 4 + a, right: 4 + a, unit: 'mm' },
  }));
  // The later key wins, so the empty position text is replaced by the spare's number, 0 to 3.
  const spares = Array.from({ length: 4 }, (_, s) => ({ ...wheel('', ''), position: s }));
  // These follow the group keys "1" to "3" in the rendering order.
  const extra = ['roadTester', 'tyres', 'item-tyres', 'brakePerformance'];
  // Nested objects are spread into new ones, because item is the DETAILS object that every draft
  // shares; adding axles to it directly would change them all.
  return {
    ...record,
    item: { ...record.item, axles, spares },
    template_questions: { ...record.template_questions, showBrakeAndTyreSection: true },
    questionRenderingOrder: [...record.questionRenderingOrder, ...extra],
    questions: {
      ...record.questions,
      brakePerformance: [
        { label: 'Brake Test Carried Out', id: 'testCarriedOut', type: 'boolean', value: true },
        {
          label: 'Service Brake Operation',
          id: 'serviceBrakeOperation',
          type: 'number',
          value: 60,
        },
        { label: '2nd Brake Operation', id: 'secondBrakeOperation', type: 'number', value: 30 },
        { label: 'Park Brake Operation', id: 'parkBrakeOperation', type: 'number', value: 20 },
        { label: 'Pass or Fail', id: 'passed', type: 'boolean', value: 'Pass' },
      ],
    },
  };
}
