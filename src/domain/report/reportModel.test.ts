/*
 * Checks the report model by building it from altered copies of one full inspection and reading
 * back its section keys, rows, marks, photos and texts. The helpers form a chain: withItem,
 * withQuestions and draft make a record, report builds the model, and table, rowsOf, tyres or
 * summaryOf pick out the part to compare. Cases that need other options, or expect no model, call
 * buildReport directly. The last group tests templateNameOf by itself, with no report built.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../inspectionRecord';
import { fullInspection, TINY_PNG, VIEWER } from '../../test/reportFixtures';
import { buildReport, reportTexts } from './reportModel';
import type {
  ReportModel,
  ReportSection,
  ReportSummary,
  ReportTable,
  TyreTable,
} from './reportTypes';
import { templateNameOf } from './templateName';

/**
 * A fixed zone, so that the expected days do not depend on the machine that runs the tests.
 */
const LONDON = { timeZone: 'Europe/London' };

/**
 * Throws when no model comes back, so callers can use the result without checking it. The options
 * are fixed to LONDON: a case that needs a template name cannot go through here.
 */
function report(record: InspectionRecord, viewer: object = VIEWER): ReportModel {
  const model = buildReport(record, viewer, LONDON);
  if (!model) throw new Error('no report');
  return model;
}

const keys = (model: ReportModel) => model.sections.map((section) => section.key);

/**
 * Fails by name for a key that is absent or belongs to another kind of section, such as the tyre
 * section, instead of letting a later read fail on undefined. The check also narrows the type to
 * ReportTable.
 */
function table(model: ReportModel, key: string): ReportTable {
  const found = model.sections.find((section) => section.key === key);
  if (found?.kind !== 'table') throw new Error(`no table ${key}`);
  return found;
}

/** Each part's rows as label → value, for two-column tables. */
const rowsOf = (section: ReportTable) =>
  section.parts.map((part) => part.map((row) => row.cells.map((cell) => cell.text)));

/**
 * Undefined when the model has no tyre section; the callers that expect one assert it with an
 * exclamation mark.
 */
const tyres = (model: ReportModel) =>
  model.sections.find((section): section is TyreTable => section.kind === 'tyres');

/**
 * The change is laid over the item field by field. A field changed to undefined stays as a key
 * without a value, which the report treats like a missing one.
 */
function withItem(change: Record<string, unknown>): InspectionRecord {
  const record = fullInspection();
  return { ...record, item: { ...record.item, ...change } };
}

/**
 * An entry given here replaces the stored one whole, while the rendering order stays as it was.
 * With roadTester: undefined the order still names the block, and questionBlock draws nothing for
 * it.
 */
function withQuestions(change: Record<string, unknown>): InspectionRecord {
  const record = fullInspection();
  return { ...record, questions: { ...record.questions, ...change } };
}

/**
 * Takes the four keys out altogether by destructuring, rather than setting them to undefined, so
 * the record has the shape of one that was never sent.
 */
const draft = (): InspectionRecord => {
  const {
    signature: _s,
    comments: _c,
    submitted: _t,
    template_id: _i,
    ...record
  } = fullInspection();
  return record;
};

/**
 * The responses key exists only when an argument is given, because the two cases differ:
 * failedGroup() has no list and its own comment and action are reported, while failedGroup([]) has
 * an empty list, which gives no row.
 */
const failedGroup = (responses?: unknown[]) => ({
  id: 11,
  label: 'Cab Interior',
  questions: [
    {
      label: 'Mirrors',
      im: ['5', '6'],
      value: 'failed',
      comment: 'own detail',
      actionType: 'Reported',
      action: 'own action',
      ...(responses ? { responses } : {}),
    },
  ],
});

/**
 * reportTexts gives one list of texts per section in the same order as the sections, so the
 * position of the key in the model finds its texts.
 */
const sectionTexts = (model: ReportModel, key: string) =>
  reportTexts(model)[model.sections.findIndex((section: ReportSection) => section.key === key)];

describe('the report model', () => {
  it('gives nothing without an inspection', () => {
    expect(buildReport(undefined, VIEWER)).toBeUndefined();
    expect(buildReport(null, VIEWER)).toBeUndefined();
  });

  it('lays out a full inspection in the order of the sections', () => {
    const model = report(fullInspection());
    // A group's key joins its position in the rendering order and its id: group 11 at position 0
    // is group-0-11. The other blocks have fixed keys.
    expect(keys(model)).toEqual([
      'header',
      'summary',
      'item',
      'inspection',
      'inspector',
      'group-0-11',
      'group-1-12',
      'roadTester',
      'tyres',
      'item-tyres',
      'brakePerformance',
      'failures',
      'monitors',
      'comments',
      'declaration',
    ]);
    expect(model.sections[0]).toMatchObject({
      logo: true,
      address: 'Unit 7, Wharf Road, Stoke-on-Trent, Staffordshire, ST4 2RW',
    });
    // The first part holds the fixed rows and those for the registration or ministry number, the
    // second the continuation. The year is cut down to 2012, while the tachograph text keeps its
    // stored form although it looks like a date.
    expect(rowsOf(table(model, 'item'))).toEqual([
      [
        ['Type', 'Powered Vehicle'],
        ['Registration Number', 'AB12CDE'],
        ['Make', 'DAF'],
        ['Model', 'XF 480'],
        ['Operator', 'Tollmere Haulage Ltd'],
      ],
      [
        ['Year', '2012'],
        ['Tachograph 2yr', '2026-03-14'],
        ['Fleet Number', 'T104'],
        ['Odometer', '412345'],
      ],
    ]);
    // LONDON carries no receivedAt, so the submitted and received times are absent although this
    // record has been submitted.
    expect(rowsOf(table(model, 'inspection'))).toEqual([
      [['Inspection Date', '30/05/2024']],
      [
        ['Inspection Location', 'Stoke depot'],
        ['Job Number', 'J-501'],
      ],
    ]);
    // The declaration bears the day of submission, one day after the inspection date shown above.
    expect(model.sections.at(-1)).toMatchObject({
      signature: TINY_PNG,
      signer: 'Alex J Morgan',
      date: '31/05/2024',
    });
  });

  // Each case brings its title, record, viewer and check; the one callback at the end builds the
  // report and hands the model to the check. The records are made when the table is read, before
  // any of these tests runs.
  it.each<[string, InspectionRecord, object, (model: ReportModel) => void]>([
    [
      'a draft without signature ends with the issue tables; date from the item, name of the viewer',
      draft(),
      VIEWER,
      (model) => {
        expect(keys(model).slice(-2)).toEqual(['failures', 'monitors']);
        // With submitted taken out, this date can come only from the item.
        expect(rowsOf(table(model, 'inspection'))[0]).toEqual([['Inspection Date', '30/05/2024']]);
        expect(rowsOf(table(model, 'inspector'))[0][0]).toEqual(['Name', 'Alex J Morgan']);
      },
    ],
    [
      'a fetched record names its inspector; "Completed By" keeps the viewer\'s initials',
      { ...fullInspection(), inspector_name: 'Sam Carter' },
      VIEWER,
      (model) => {
        expect(rowsOf(table(model, 'inspector'))[0][0]).toEqual(['Name', 'Sam Carter']);
        expect(model.sections.at(-1)).toMatchObject({ signer: 'Sam Carter' });
        // Index 5 is the sixth column, "Completed By", after the IM reference, the check, the
        // detail, the action type and the action taken. The initials come from the viewer, so they
        // do not follow the record's inspector.
        expect(rowsOf(table(model, 'failures'))[0][0][5]).toBe('AJM');
      },
    ],
    [
      'odometer 0 and no registration drop their rows; make and model stay when empty',
      withItem({ odometer: 0, registration_no: undefined, make: '', model: undefined }),
      VIEWER,
      (model) => {
        const [fixed, more] = rowsOf(table(model, 'item'));
        expect(fixed.map(([label]) => label)).toEqual(['Type', 'Make', 'Model', 'Operator']);
        expect(fixed[1]).toEqual(['Make', '']);
        // An odometer of 0 counts as not entered, so the row goes rather than showing a zero.
        expect(more.map(([label]) => label)).not.toContain('Odometer');
      },
    ],
    [
      'a template without the tyre and brake section has none of its blocks',
      { ...fullInspection(), questionRenderingOrder: ['11', '12'] },
      VIEWER,
      (model) => {
        // The stored answers of these blocks are still in the record; leaving their ids out of the
        // rendering order is enough to keep them off the report.
        expect(keys(model)).not.toContain('roadTester');
        expect(keys(model)).not.toContain('item-tyres');
        expect(keys(model)).not.toContain('brakePerformance');
      },
    ],
    [
      'five questions split three and two under one header',
      withQuestions({
        '11': {
          id: 11,
          label: 'Five',
          questions: ['a', 'b', 'c', 'd', 'e'].map((label) => ({ label, value: 'na' })),
        },
      }),
      VIEWER,
      (model) => {
        const group = table(model, 'group-0-11');
        // With an odd number of rows the first half takes the extra one. The header has two cells
        // for three columns because the group's label spans two, and a question without an IM
        // reference shows a dash.
        expect(group.parts.map((part) => part.length)).toEqual([3, 2]);
        expect(group.header.cells.map((cell) => cell.text)).toEqual(['IM', 'Five']);
        expect(group.parts[0][0].cells.map((cell) => cell.text)).toEqual(['-', 'a', 'na']);
      },
    ],
    [
      'a single axle gives its outer wheels; a twin axle all four; a wheel without readings dashes',
      withItem({ axles: [{ doubleWheel: false }, { doubleWheel: true, wheels: [] }] }),
      VIEWER,
      (model) => {
        const [single, twin] = tyres(model)!.axles;
        expect([single.left.length, single.label, single.right.length]).toEqual([
          1,
          'Axle 1 (Single)',
          1,
        ]);
        // The wheels read from left to right across the vehicle: left outer, left inner, right
        // inner, right outer. The left list therefore starts with the outer wheel and the right
        // list ends with it.
        expect([...twin.left, ...twin.right].map((w) => w.side + w.position)).toEqual([
          'LO',
          'LI',
          'RI',
          'RO',
        ]);
        // A heading line is compared by its heading, any other as label and text around a bar, so
        // a line without a label starts with the bar.
        expect(
          single.left[0].lines.map((line) => line.heading ?? `${line.label ?? ''}|${line.text}`),
        ).toEqual([
          'TREAD',
          'Inner:|–  mm',
          'Centre:|–  mm',
          'Outer:|–  mm',
          'AIR',
          '|–  Bar / –  PSI',
          'BLW',
          '|–  mm',
        ]);
        // left[1] is the inner wheel of the twin axle, which has no BLW lines, unlike the outer
        // wheel checked above.
        expect(twin.left[1].lines.map((line) => line.heading)).not.toContain('BLW');
      },
    ],
    [
      'brake performance: false is empty, 55 is a percentage; checks never answered show "-"',
      fullInspection(),
      VIEWER,
      (model) => {
        // The parts are flattened because the order of the rows matters here, not where the table
        // is split. A number gains a percent sign, and a text such as Pass is shown as it is.
        expect(rowsOf(table(model, 'brakePerformance')).flat()).toEqual([
          ['Brake Test Carried Out', 'Yes'],
          ['Service Brake Operation', '55%'],
          ['2nd Brake Operation', '24%'],
          ['Park Brake Operation', '16%'],
          ['Pass or Fail', 'Pass'],
        ]);
        // An empty cell and a dash mean different things: false was answered and shows nothing,
        // while a check with no value shows a dash.
        expect(rowsOf(table(model, 'roadTester')).flat()).toEqual([
          ['Visual', 'Yes'],
          ['Drag check', ''],
          ['Road test', '-'],
          ['Decelerometer test', 'Yes'],
          ['Roller test', 'Yes'],
          ['Trailer standalone', '-'],
        ]);
      },
    ],
    [
      'a failed question with two responses gives two rows, with none none, without the list one',
      withQuestions({
        '11': failedGroup([
          { comment: 'one', actionType: 'Replaced', action: 'a' },
          { comment: 'two', actionType: 'Repaired', action: 'b' },
        ]),
        '12': failedGroup([]),
        roadTester: undefined,
      }),
      VIEWER,
      (model) => {
        // Group 12 is failed too but adds no row: its empty list yields one blank issue, which
        // issueRows leaves out when no rectifications are given.
        expect(rowsOf(table(model, 'failures'))[0]).toEqual([
          ['5 6', 'Mirrors', 'one', 'Replaced', 'a', 'AJM'],
          ['5 6', 'Mirrors', 'two', 'Repaired', 'b', 'AJM'],
        ]);
        // Here group 11 has no list at all, so the question stands as its own issue and its
        // comment, action type and action fill the row.
        const without = report(withQuestions({ '11': failedGroup(), '12': failedGroup([]) }));
        expect(rowsOf(table(without, 'failures'))[0]).toEqual([
          ['5 6', 'Mirrors', 'own detail', 'Reported', 'own action', 'AJM'],
        ]);
      },
    ],
    [
      'an issue added and left blank is no row; one with only a photo or a type is',
      withQuestions({
        '11': failedGroup([
          { comment: 'one', actionType: 'Replaced', action: 'a' },
          { comment: '' },
          { comment: ' ', action: '', actionType: '', photoIds: [] },
          { photoIds: ['p1'] },
          { actionType: 'Monitor' },
        ]),
        roadTester: undefined,
      }),
      VIEWER,
      (model) => {
        // Three of the five issues remain. The second and third hold nothing but blanks, a space
        // included, while a photo id or an action type alone is enough to keep a row, even with
        // its texts empty.
        expect(rowsOf(table(model, 'failures'))[0]).toEqual([
          ['5 6', 'Mirrors', 'one', 'Replaced', 'a', 'AJM'],
          ['5 6', 'Mirrors', '', '', '', 'AJM'],
          ['5 6', 'Mirrors', '', 'Monitor', '', 'AJM'],
        ]);
      },
    ],
    [
      'another contractor is named in text, with its address gaps kept',
      fullInspection(),
      { name: 'Jo Bloggs', contractor_name: 'Other Haulage', contractor: { address1: 'Yard 2' } },
      (model) => {
        // The three address parts that are missing still leave their separators, so the text ends
        // in commas and a space.
        expect(model.sections[0]).toMatchObject({
          logo: false,
          name: 'Other Haulage',
          address: 'Yard 2, , , ',
        });
        expect(sectionTexts(model, 'header')).toEqual(['Other Haulage', 'Yard 2, , , ']);
      },
    ],
  ])('%s', (_name, record, viewer, check) => check(report(record, viewer)));

  it("marks tread under 1 mm and a powered vehicle's brake figures under the minimums", () => {
    const model = report(fullInspection());
    const front = tyres(model)!.axles[0].left[0];
    // Filtering by mark and comparing the whole list also proves that no other line of this wheel
    // is marked: 0.8 mm is under the limit of 1 mm.
    expect(front.lines.filter((line) => line.mark)).toEqual([
      { label: 'Outer:', text: '0.8 mm', mark: 'Below the 1 mm legal minimum' },
    ]);
    const marks = table(model, 'brakePerformance')
      .parts.flat()
      .map((row) => row.cells[1].mark);
    // The marks follow the order of the rows. The third is the second brake, whose 24% is under
    // 25%; the park brake's 16% gets no mark, so the limit differs from row to row.
    expect(marks).toEqual([
      undefined,
      undefined,
      'Below the legal minimum (25 %)',
      undefined,
      undefined,
    ]);

    // Same figures, other vehicle type: brakeHint is given the type's id along with the entry, so
    // changing the type alone removes the mark.
    const trailer = report(withItem({ type: { id: 'trailer', label: 'Trailer' } }));
    expect(
      table(trailer, 'brakePerformance')
        .parts.flat()
        .some((row) => row.cells[1].mark),
    ).toBe(false);
  });

  it('draws what it can of a damaged record, and no signature that is not an image', () => {
    // Nearly every field has the wrong type, hence the cast through unknown. The order also names
    // an id that has no questions and holds a number in place of a text.
    const damaged = {
      id: 5,
      item: 'not a record',
      questions: { '11': { label: 7, questions: 'none' }, roadTester: [], brakePerformance: {} },
      questionRenderingOrder: ['11', 'missing', 'roadTester', 'brakePerformance', 'item-tyres', 3],
      signature: 'javascript:alert(1)',
      comments: { text: 'no' },
      submitted: 'yesterday',
    } as unknown as InspectionRecord;
    const model = report(damaged);
    // Group 11 stays as an empty table because the group itself is a record, though its questions
    // are not a list. The road tester and brake blocks go, as a list and a record stand where the
    // opposite is expected. The tyre section is drawn from the item whatever its state.
    expect(keys(model)).toEqual([
      'header',
      'summary',
      'item',
      'inspection',
      'inspector',
      'group-0-11',
      'item-tyres',
      'declaration',
    ]);
    expect(model.sections.at(-1)).not.toHaveProperty('signature');
    // A date that cannot be read is shown as stored instead of failing the report.
    expect(model.sections.at(-1)).toMatchObject({ date: 'yesterday' });
    expect(tyres(model)!.axles).toEqual([]);
    // An SVG data address is refused as well, although its media type is an image.
    expect(
      buildReport(
        { ...fullInspection(), signature: 'data:image/svg+xml;base64,PHN2Zz4=' },
        VIEWER,
      )?.sections.at(-1),
    ).not.toHaveProperty('signature');
  });
});

describe('text fields of the item', () => {
  // Turns the continuation rows into an object keyed by label, so a test can look up one row
  // without knowing its position.
  const itemRows = (change: Record<string, unknown>) =>
    Object.fromEntries(rowsOf(table(report(withItem(change)), 'item'))[1]);

  // Typed under "Tachograph 2yr" and "6yr": whatever the inspector wrote, however date-like.
  it.each([
    ['12/03/2025', '12/03/2025'],
    ['Due 2026', 'Due 2026'],
    ['2026-03-14', '2026-03-14'],
    ['March 2027', 'March 2027'],
    ['14.03.26 (calibrated)', '14.03.26 (calibrated)'],
    [2026, '2026'],
  ])('the tachograph text %j is shown as stored', (stored, shown) => {
    // Both fields get the same text, so neither can slip into being read as a date. The number
    // 2026 comes out as text, and 2026-03-14 is not turned round.
    const rows = itemRows({ tacho_2yr: stored, tacho_6yr: stored });
    expect([rows['Tachograph 2yr'], rows['Tachograph 6yr']]).toEqual([shown, shown]);
  });

  it('keeps the dates the pickers store shown the British way', () => {
    const record = withItem({ year: '2012-06-01T00:00:00.000Z', inspection_date: '2024-05-30' });
    const model = report(record);
    // Year is the first continuation row because this item has no description, the one entry that
    // would come before it.
    expect(rowsOf(table(model, 'item'))[1][0]).toEqual(['Year', '2012']);
    expect(rowsOf(table(model, 'inspection'))[0]).toEqual([['Inspection Date', '30/05/2024']]);
  });
});

describe('the reason no brake test was made', () => {
  // Changes the values of two entries by their ids and passes the others through, so the table
  // keeps its five rows and their order.
  const performance = (testCarriedOut: boolean, passed: string) =>
    (fullInspection().questions!.brakePerformance as { id: string; value?: unknown }[]).map(
      (entry) =>
        entry.id === 'testCarriedOut'
          ? { ...entry, value: testCarriedOut }
          : entry.id === 'passed'
            ? { ...entry, value: passed }
            : entry,
    );
  it.each([
    { case: 'test not ticked', ticked: false, passed: 'Pass', shown: true },
    { case: 'result "Not carried out"', ticked: true, passed: 'Not carried out', shown: true },
    { case: 'a test made, a reason left from before', ticked: true, passed: 'Fail', shown: false },
  ])('$case', ({ ticked, passed, shown }) => {
    // The reason is stored as an entry of its own among the questions, but questionBlock draws it
    // together with the brake performance. noBrakeTest decides: an unticked test or the result
    // "Not carried out" lets it show, while a ticked test with the result Fail hides it.
    const model = report(
      withQuestions({
        brakePerformance: performance(ticked, passed),
        brakeTestReason: { value: 'Laden test not possible: vehicle unladen' },
      }),
    );
    const at = keys(model).indexOf('brakePerformance');
    if (!shown) {
      expect(keys(model)).not.toContain('brakeTestReason');
      return;
    }
    // Directly under the brake performance, in the order the report reads.
    expect(keys(model)[at + 1]).toBe('brakeTestReason');
    // The second part is present and empty, because the reason is passed as a fixed row with no
    // continuation.
    expect(rowsOf(table(model, 'brakeTestReason'))).toEqual([
      [['Reason', 'Laden test not possible: vehicle unladen']],
      [],
    ]);
    // The reason is a table of its own and must not add a row to the brake figures.
    expect(table(model, 'brakePerformance').parts.flat()).toHaveLength(5);
  });
});

describe('photos of failures and monitors', () => {
  it('go with the row of their issue: server URLs when submitted, device ids on a draft', () => {
    // This test writes into the record it is given, so fullInspection has to return fresh objects
    // on each call; with shared ones the photos would carry over into other tests.
    const record = fullInspection();
    const groups = record.questions as Record<string, { questions: Record<string, unknown>[] }>;
    // The optional chaining is needed because not every entry is a group: brakePerformance is a
    // plain list and has no questions.
    const first = Object.values(groups).find((g) =>
      g.questions?.some((q) => q.value === 'failed'),
    )!;
    const failed = first.questions.find((q) => q.value === 'failed')!;
    failed.responses = [
      {
        comment: 'Cracked',
        photos: ['https://inspections.example/api/inspection-photos/4/', 'javascript:alert(1)'],
        photoIds: ['local-1'],
      },
    ];
    const rows = table(report(record), 'failures').parts[0];
    expect(rows[0].photos).toEqual([
      { url: 'https://inspections.example/api/inspection-photos/4/' },
      { deviceId: 'local-1' },
    ]);
    expect(rows.slice(1).every((row) => row.photos === undefined)).toBe(true);
  });
});

const summaryOf = (model: ReportModel) =>
  model.sections.find((section): section is ReportSummary => section.kind === 'summary')!;

/** The figures as "label value" texts, the way the report reads them. */
const figuresOf = (model: ReportModel) =>
  summaryOf(model).figures.map((figure) => `${figure.label} ${figure.value}`);

/**
 * Three outcomes per entry: an id not named in the change is left alone, one named with undefined
 * loses its value key, and any other gets the new value. Object.hasOwn is what tells the first two
 * apart, since a plain lookup gives undefined for both.
 */
const brakeEntries = (change: Record<string, unknown>) =>
  (fullInspection().questions!.brakePerformance as { id: string; value?: unknown }[]).map(
    (entry) => {
      if (!Object.hasOwn(change, entry.id)) return entry;
      const { value: _v, ...rest } = entry;
      return change[entry.id] === undefined ? rest : { ...rest, value: change[entry.id] };
    },
  );

describe('the title and the result summary', () => {
  it('come right after the contractor, titled by the template when it is known', () => {
    const model = buildReport(fullInspection(), VIEWER, { ...LONDON, templateName: 'HGV Annual' })!;
    expect(keys(model).slice(0, 3)).toEqual(['header', 'summary', 'item']);
    expect(summaryOf(model).title).toBe('HGV Annual');
    expect(figuresOf(model)).toEqual([
      'Failed checks 1',
      'Monitored checks 1',
      'Brake test made Yes',
    ]);
    // The summary is the second section, hence index 1. Its title comes first, then each label and
    // value as separate texts.
    expect(reportTexts(model)[1]).toEqual([
      'HGV Annual',
      'Failed checks',
      '1',
      'Monitored checks',
      '1',
      'Brake test made',
      'Yes',
    ]);
    // A name that is missing, empty or only spaces leaves the title property out, rather than
    // giving an empty heading.
    for (const name of [undefined, '', '   ']) {
      const untitled = buildReport(fullInspection(), VIEWER, { ...LONDON, templateName: name })!;
      expect(summaryOf(untitled)).not.toHaveProperty('title');
    }
  });

  // Mirrors has two issues but is one check, and Horn has no issue yet still counts, so the figure
  // is 2. The count goes by the answer of the question, not by the rows of the failures table.
  const twoFailedChecks = {
    '11': {
      label: 'Cab Interior',
      questions: [
        { label: 'Mirrors', value: 'failed', responses: [{ comment: 'a' }, { comment: 'b' }] },
        { label: 'Horn', value: 'failed', responses: [] },
        { label: 'Wipers', value: 'serviceable' },
      ],
    },
  };
  // "Brake test made" depends first on the rendering order: with brakePerformance named there but
  // no data stored it reads No, and without the name the figure is left out. The counts likewise
  // cover only the groups the order names, so dropping group 11 brings the failures to 0.
  it.each<[string, InspectionRecord, string[]]>([
    [
      'checks are counted, not their issues',
      withQuestions(twoFailedChecks),
      ['Failed checks 2', 'Monitored checks 1', 'Brake test made Yes'],
    ],
    [
      'a test not ticked',
      withQuestions({ brakePerformance: brakeEntries({ testCarriedOut: false }) }),
      ['Failed checks 1', 'Monitored checks 1', 'Brake test made No'],
    ],
    [
      'a test ticked with the result "Not carried out"',
      withQuestions({ brakePerformance: brakeEntries({ passed: 'Not carried out' }) }),
      ['Failed checks 1', 'Monitored checks 1', 'Brake test made No'],
    ],
    [
      'the brakes step never visited',
      withQuestions({ brakePerformance: undefined }),
      ['Failed checks 1', 'Monitored checks 1', 'Brake test made No'],
    ],
    [
      'a template without the brake section names no brake test',
      { ...fullInspection(), questionRenderingOrder: ['11', '12'] },
      ['Failed checks 1', 'Monitored checks 1'],
    ],
    [
      'a group left out of the rendering order is not counted',
      { ...fullInspection(), questionRenderingOrder: ['12', 'brakePerformance'] },
      ['Failed checks 0', 'Monitored checks 1', 'Brake test made Yes'],
    ],
    ['nothing answered', { id: 1 }, ['Failed checks 0', 'Monitored checks 0']],
  ])('%s', (_name, record, figures) => {
    expect(figuresOf(report(record))).toEqual(figures);
  });

  it('tones the counts: red or amber when there are any, green when there are none', () => {
    const tones = (record: InspectionRecord) =>
      summaryOf(report(record)).figures.map((figure) => figure.tone);
    // The third tone belongs to the brake test figure, which is absent for the bare record below,
    // so that one gives two tones.
    expect(tones(fullInspection())).toEqual(['danger', 'warning', 'dark']);
    expect(tones({ id: 1 })).toEqual(['success', 'success']);
  });
});

describe('"Brake Test Carried Out"', () => {
  // Only the value true reads Yes. The text "yes" is truthy but still reads No, because brakeValue
  // compares strictly. The undefined case removes the value key through brakeEntries.
  it.each<[string, unknown, string]>([
    ['ticked', true, 'Yes'],
    ['unticked', false, 'No'],
    ['never set', undefined, 'No'],
    ['a damaged value', 'yes', 'No'],
  ])('%s reads %j as %j', (_name, value, shown) => {
    const model = report(
      withQuestions({ brakePerformance: brakeEntries({ testCarriedOut: value }) }),
    );
    expect(rowsOf(table(model, 'brakePerformance'))[0][0]).toEqual([
      'Brake Test Carried Out',
      shown,
    ]);
  });

  it('leaves the other brake rows by the value rules: false still shows an empty cell', () => {
    const model = report(
      withQuestions({
        brakePerformance: brakeEntries({ serviceBrakeOperation: false, passed: undefined }),
      }),
    );
    // Positions 1 and 4 of the flattened rows are the service brake and the result. The special
    // reading of the tick does not reach them: false stays empty, and a missing value shows a
    // dash.
    const rows = rowsOf(table(model, 'brakePerformance')).flat();
    expect(rows[1]).toEqual(['Service Brake Operation', '']);
    expect(rows[4]).toEqual(['Pass or Fail', '-']);
  });
});

describe('spare wheels in the tyre section', () => {
  // Takes any value, since spares may be stored as a list of readings or as a bare count.
  const sparesOf = (spares: unknown) => tyres(report(withItem({ spares })))!.spares;
  const read = (inner: number, centre: number, outer: number, psi: number, bar: number) => ({
    tread: { inner, centre, outer },
    pressure: { psi, bar },
  });

  it('shows the readings entered, spare by spare, after the axles', () => {
    const spares = sparesOf([{ position: 0, ...read(9, 9.5, 0.9, 110, 7.58) }, { position: 1 }]);
    expect(spares.map((spare) => spare.label)).toEqual(['Spare wheel 1', 'Spare wheel 2']);
    // A spare has tread and air lines but no BLW lines. The 0.9 mm reading is marked by the same
    // limit as the wheels on the axles; the second spare has no readings and shows dashes.
    expect(spares[0].lines).toEqual([
      { heading: 'TREAD' },
      { label: 'Inner:', text: '9 mm' },
      { label: 'Centre:', text: '9.5 mm' },
      { label: 'Outer:', text: '0.9 mm', mark: 'Below the 1 mm legal minimum' },
      { heading: 'AIR' },
      { text: '7.58 Bar / 110 PSI' },
    ]);
    expect(spares[1].lines.map((line) => line.text ?? line.heading)).toEqual([
      'TREAD',
      '–  mm',
      '–  mm',
      '–  mm',
      'AIR',
      '–  Bar / –  PSI',
    ]);
    const texts = reportTexts(report(withItem({ spares: [read(9, 9, 9, 100, 6.89)] })));
    const tyreTexts = texts.find((section) => section[0] === 'FRONT')!;
    // The slice runs to the end of the section, so the match also proves that nothing follows the
    // spares. In these texts a label and its reading are joined into one.
    expect(tyreTexts.slice(tyreTexts.indexOf('SPARES'))).toEqual([
      'SPARES',
      'Spare wheel 1',
      'TREAD',
      'Inner: 9 mm',
      'Centre: 9 mm',
      'Outer: 9 mm',
      'AIR',
      '6.89 Bar / 100 PSI',
    ]);
  });

  // A count becomes that many empty spares, held between 0 and 4: 1e9 gives 4 and -3 gives 0. A
  // list is cut at the same limit, so 50 entries give 4, but a damaged entry still counts as a
  // spare.
  it.each<[string, unknown, number]>([
    ['a count from the item layout, not yet read', 2, 2],
    ['no spare', 0, 0],
    ['no spares recorded', undefined, 0],
    ['a damaged count', 1e9, 4],
    ['a negative count', -3, 0],
    ['a text', 'two', 0],
    ['a list with a damaged entry', [null, 'x'], 2],
    ['a damaged list longer than any layout', Array.from({ length: 50 }, () => ({})), 4],
  ])('%s', (_name, spares, count) => {
    expect(sparesOf(spares)).toHaveLength(count);
  });

  it('names no spares at all when there are none', () => {
    const tyreTexts = reportTexts(report(withItem({ spares: 0 }))).find(
      (section) => section[0] === 'FRONT',
    )!;
    expect(tyreTexts).not.toContain('SPARES');
  });
});

describe('what names the inspection on every printed page', () => {
  // toMatchObject compares just the fields named, so each case states the ones it is about. The
  // registration falls back to the ministry number or the reference, and an empty registration
  // counts as missing. With no inspection date the day of submission is used.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'a lorry: its registration, job and inspection date',
      {},
      { registration: 'AB12CDE', jobNumber: 'J-501', date: '30/05/2024' },
    ],
    [
      'a trailer: its ministry number',
      { registration_no: undefined, ministry_no: 'C123456', ref: 'C123456' },
      { registration: 'C123456' },
    ],
    ['only a reference', { registration_no: '', ref: 'FLEET-9' }, { registration: 'FLEET-9' }],
    [
      'no job number, no inspection date: the day it was sent',
      { job_no: undefined, inspection_date: undefined },
      { jobNumber: '', date: '31/05/2024' },
    ],
  ])('%s', (_name, change, running) => {
    expect(report(withItem(change)).running).toMatchObject(running);
  });
});

describe('the name of the template', () => {
  // The second template has a name of spaces only, for the case where an id is found but there is
  // nothing to show.
  const offered = [
    { template_id: 3, name: 'HGV Annual' },
    { template_id: 4, name: '  ' },
  ];
  // The chosen selectedTemplateId wins over the template_id the record was sent with: 4 and 3
  // together give the name of 3. Ids match across types, so the text '3' finds the number 3.
  it.each<[string, InspectionRecord | undefined, unknown, string | undefined]>([
    ['a draft, by the template chosen', { selectedTemplateId: 3 }, offered, 'HGV Annual'],
    [
      'a record fetched back, by the id it was sent with',
      { template_id: '3' },
      offered,
      'HGV Annual',
    ],
    [
      'a draft sent once and then given another template',
      { template_id: 4, selectedTemplateId: 3 },
      offered,
      'HGV Annual',
    ],
    ['a template no longer offered', { template_id: 9 }, offered, undefined],
    ['a template without a name', { template_id: 4 }, offered, undefined],
    ['no template list', { template_id: 3 }, undefined, undefined],
    ['a damaged list', { template_id: 3 }, [null, 'x'], undefined],
    ['no inspection', undefined, offered, undefined],
  ])('%s', (_name, record, templates, name) => {
    // The cast lets the damaged list and the missing one past the type checker.
    expect(templateNameOf(record, templates as never)).toBe(name);
  });
});
