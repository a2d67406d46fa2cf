/*
 * Exercises the office's template endpoints over HTTP against a server started for each suite, and
 * reads the tables directly where an answer alone would not prove enough. The first suite submits
 * inspections under known templates, then checks who may call, what the list shows, and that an
 * import adds templates without touching stored records, older templates or drawn reports. The
 * second submits records naming their template in many forms, and checks the id kept in the
 * summaries and the counts built on it, both on receipt and after a migration is run again. Each
 * suite's setup fills the shared variables, so its tests rely on it having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './migrations';
import { setDisabled } from './records';
import {
  apiCall,
  createContractor,
  createTemplate,
  createUser,
  insertItem,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * Each role set is exclusive, so a 403 for the inspector shows that being signed in to the same
 * contractor is not enough without the office role.
 */
const OFFICE = { inspector: false, office: true };
const INSPECTOR = { inspector: true, office: false };

/**
 * Builds a template in the import form with one category and one question. The tyre and brake
 * section follows the vehicle type, so it is true for a powered vehicle and false for a trailer.
 * Changing only `question` gives a template of the same name with other content, which the import
 * test needs.
 */
const template = (name: string, vehicleType: string, question = 'Seat belts') => ({
  name,
  vehicle_type: vehicleType,
  include_tyre_break_section: vehicleType === 'powered_vehicle',
  category_set: [
    {
      sort_order: 1,
      category_label: 'Cab Interior',
      questions: [{ question, im_array: [1] }],
    },
  ],
});

/**
 * Builds a submitted inspection with one failed question. `templateId` may be a number or a text
 * because both forms are sent on purpose; the rest is the same each time, so only the template
 * differs between records.
 */
function record(ref: string, templateId: number | string) {
  return {
    item: { registration_no: ref, inspection_date: '2026-01-10', job_no: 'J-1' },
    template_id: templateId,
    submitted: '2026-01-10T09:45:00.000Z',
    questionRenderingOrder: ['11'],
    questions: {
      '11': {
        label: 'Cab Interior',
        questions: [
          {
            label: 'Seat belts',
            im: '1',
            value: 'failed',
            responses: [{ comment: 'Frayed', actionType: 'Reported', action: 'To workshop' }],
          },
        ],
      },
    },
  };
}

describe("the office's templates", () => {
  let server: TestServer;
  let inspector: { access: string };
  let office: { access: string };
  let disabledOffice: { access: string };
  let otherOffice: { access: string };
  let contractorId: number;
  let powered: number;
  let trailer: number;
  let strangers: number;
  let itemUrl: string;
  const submitted: number[] = [];

  // The default token is evaluated at each call, not when the helper is defined, so it reads the
  // `office` that the setup has assigned by then.
  const get = (url: string, token = office.access) => apiCall(server, 'GET', url, { token });
  const importFile = (file: unknown, token = office.access) =>
    apiCall(server, 'POST', '/office/templates/import', { token, json: { file } });
  // Sends one inspection for the shared item and keeps its id, in order of submission, for the
  // report comparison later. The status is checked here so that a refused record stops the setup
  // instead of showing up as a wrong count.
  const submit = async (templateId: number | string) => {
    const answer = await apiCall(server, 'POST', '/inspections/', {
      token: inspector.access,
      json: {
        inspection_json: JSON.stringify(record('TP01 AAA', templateId)),
        inspection_item: itemUrl,
      },
    });
    expect(answer.status).toBe(201);
    submitted.push(answer.body.id as number);
  };

  beforeAll(async () => {
    server = await startTestServer();
    const contractor = await createContractor(server, { name: 'Template Haulage' });
    contractorId = contractor.id;
    const own = await createUser(server, { contractorId, roles: INSPECTOR });
    inspector = await signIn(server, own.username, own.password);
    const desk = await createUser(server, { contractorId, roles: OFFICE });
    office = await signIn(server, desk.username, desk.password);
    const gone = await createUser(server, { contractorId, roles: OFFICE });
    // Signed in before being disabled, so the test holds a token that was once good. The 401
    // expected for it therefore comes from the check on the call, not from a failed sign-in.
    disabledOffice = await signIn(server, gone.username, gone.password);
    await setDisabled(server.database, gone.id, true);
    const other = await createContractor(server, { name: 'Other Haulage' });
    const stranger = await createUser(server, { contractorId: other.id, roles: OFFICE });
    otherOffice = await signIn(server, stranger.username, stranger.password);

    powered = await createTemplate(
      server,
      [contractorId],
      template('Powered PMI', 'powered_vehicle'),
    );
    trailer = await createTemplate(server, [contractorId], template('Trailer PMI', 'trailer'));
    // Created last of the three, so its id is the highest before any import; the import test
    // compares new ids with it.
    strangers = await createTemplate(server, [other.id], template('Their PMI', 'trailer'));
    itemUrl = (await insertItem(server, contractorId, { ref: 'TP01 AAA' })).url;
    // The app names the template by a number; a text of one names the same template.
    await submit(powered);
    await submit(powered);
    await submit(String(powered));
    await submit(trailer);
  });
  // The optional call keeps a failed start from being hidden by a second error here, when `server`
  // was never assigned.
  afterAll(() => server?.dispose());

  it('answers 401 without a token or for a disabled user, 403 for an inspector', async () => {
    // Kept as functions so that nothing is sent until the loop calls them. The first three read
    // the list and the last three import, each in the order no token, disabled office user,
    // inspector.
    const calls = [
      () => apiCall(server, 'GET', '/office/templates/'),
      () => get('/office/templates/', disabledOffice.access),
      () => get('/office/templates/', inspector.access),
      () => apiCall(server, 'POST', '/office/templates/import', { json: { file: '[]' } }),
      () => importFile('[]', disabledOffice.access),
      () => importFile('[]', inspector.access),
    ];
    const statuses = [];
    for (const call of calls) statuses.push((await call()).status);
    expect(statuses).toEqual([401, 401, 403, 401, 401, 403]);
    expect((await get('/office/templates/', inspector.access)).body).toEqual({
      detail: 'You do not have the office role.',
    });
  });

  it('lists the contractor’s own templates with their item types and use', async () => {
    const answer = await get('/office/templates/');
    expect(answer.status).toBe(200);
    // The powered template counts 3 because two records named it by number and one by text; the
    // trailer template counts its single record.
    expect(answer.body.templates).toEqual([
      {
        template_id: powered,
        name: 'Powered PMI',
        vehicle_type: 'powered_vehicle',
        item_types: [{ id: 'powered-vehicle', label: 'Powered Vehicle' }],
        inspections: 3,
        drafts: null,
      },
      {
        template_id: trailer,
        name: 'Trailer PMI',
        vehicle_type: 'trailer',
        item_types: [{ id: 'trailer', label: 'Trailer' }],
        inspections: 1,
        drafts: null,
      },
    ]);
    // Another contractor's office sees only its own, and none of this one's inspections.
    const theirs = await get('/office/templates/', otherOffice.access);
    expect(theirs.body.templates).toEqual([
      expect.objectContaining({ template_id: strangers, name: 'Their PMI', inspections: 0 }),
    ]);
  });

  it('imports a file for the contractor alone, and leaves every submitted inspection as it was', async () => {
    const storedRecords = () =>
      rows<{ id: number; inspection_json: string }>(
        server,
        sql`SELECT id, inspection_json FROM inspections ORDER BY id`,
      );
    // Limited to the two templates that existed before the import, so added ones do not disturb
    // the comparison. Category and question ids are selected too, so deleting and writing the same
    // texts again would still show as a change.
    const storedTemplates = () =>
      rows(
        server,
        sql`SELECT t.id, t.name, t.vehicle_type, c.id AS category, c.category_label, q.question, q.im_array
            FROM templates t JOIN template_categories c ON c.template_id = t.id
            JOIN template_questions q ON q.category_id = c.id
            WHERE t.id IN (${powered}, ${trailer}) ORDER BY q.id`,
      );
    const reports = () =>
      Promise.all(
        submitted.map(async (id) => {
          // The report is read as bytes. Turning them into latin1 text gives one character for
          // each byte, so the patterns can cut out the changing parts while every other byte still
          // takes part in the comparison.
          const answer = await fetch(`${server.apiUrl}/office/inspections/${id}/report`, {
            headers: { authorization: `Bearer ${office.access}` },
          });
          expect(answer.status).toBe(200);
          // A report drawn again differs only by the moment it was drawn and the file id made
          // of that moment.
          return Buffer.from(await answer.arrayBuffer())
            .toString('latin1')
            .replace(/\(D:\d{14}Z\)/g, '')
            .replace(/\/ID\s*\[<[0-9a-f]+> <[0-9a-f]+>\]/, '');
        }),
      );
    // All three snapshots must be complete before the import is sent, or a change it made could
    // already be in them.
    const [recordsBefore, templatesBefore, reportsBefore] = [
      await storedRecords(),
      await storedTemplates(),
      await reports(),
    ];

    // The export form, with a template of the very name of one in use and other questions.
    const file = JSON.stringify({
      inspection_template: [
        template('Powered PMI', 'powered_vehicle', 'Steering wheel'),
        template('Tail lift check', 'trailer', 'Hinges and pins'),
      ],
    });
    const answer = await importFile(file);
    expect(answer.status).toBe(201);
    expect(answer.body.templates).toEqual([
      expect.objectContaining({
        name: 'Powered PMI',
        vehicle_type: 'powered_vehicle',
        inspections: 0,
      }),
      expect.objectContaining({
        name: 'Tail lift check',
        item_types: [{ id: 'trailer', label: 'Trailer' }],
      }),
    ]);
    const made = answer.body.templates.map((t: { template_id: number }) => t.template_id);
    // Every new id lies above the highest one from the setup, so the import made new rows, even
    // for the template that shares its name with one in use.
    expect(made.every((id: number) => id > strangers)).toBe(true);

    const listed = (await get('/office/templates/')).body.templates;
    expect(listed.map((t: { name: string }) => t.name)).toEqual([
      'Powered PMI',
      'Trailer PMI',
      'Powered PMI',
      'Tail lift check',
    ]);
    // The older template of the shared name keeps its 3 inspections while the imported one starts
    // at 0: use is counted by id, not by name.
    expect(listed[0].inspections).toBe(3);
    // Offered to this contractor only, and to its inspectors' app.
    const theirs = (await get('/office/templates/', otherOffice.access)).body.templates;
    expect(theirs.map((t: { template_id: number }) => t.template_id)).toEqual([strangers]);
    const offered = await apiCall(server, 'GET', '/contractor-templates/', {
      token: inspector.access,
    });
    expect(
      offered.body.inspection_template.map((t: { template_id: number }) => t.template_id),
    ).toEqual([powered, trailer, ...made]);

    expect(await storedRecords()).toEqual(recordsBefore);
    expect(await storedTemplates()).toEqual(templatesBefore);
    const reportsAfter = await reports();
    expect(reportsAfter).toEqual(reportsBefore);
  });

  const good = template('Good', 'powered_vehicle');
  // Each row holds the test's title, the file text sent and the expected start of each problem, in
  // order. Positions in the messages count from 1, so the blank question at index 2 of the
  // category at index 1 is "category 2, question 3", and it yields two problems of its own. The
  // missing `sort_order` there is not reported. In the last row the name alone is 300 × 1024 =
  // 307,200 characters, above the limit of 262,144 bytes.
  const bad: [string, unknown, string[]][] = [
    ['not JSON', '{"name": "Half', ['The file could not be read as JSON: ']],
    ['no list of templates', '{"name": "One"}', ['The file must hold a list of templates']],
    ['an empty list', '[]', ['The file holds no templates.']],
    [
      'a wrong vehicle type',
      JSON.stringify([{ ...good, vehicle_type: 'bus' }]),
      ['template 1: "vehicle_type" must be "powered_vehicle" or "trailer".'],
    ],
    [
      'an empty question, a bad im_array and a nameless second template',
      JSON.stringify([
        {
          ...good,
          category_set: [
            good.category_set[0],
            {
              category_label: 'Brakes',
              questions: [
                { question: 'Pedal', im_array: [2] },
                { question: 'Hoses', im_array: [3] },
                { question: '  ', im_array: ['71'] },
              ],
            },
          ],
        },
        { ...good, name: '' },
      ]),
      [
        'template 1: category 2, question 3: "question" must be a non-empty text.',
        'template 1: category 2, question 3: "im_array" must be a list of whole numbers (0 for none).',
        'template 2: "name" must be a non-empty text.',
      ],
    ],
    [
      'a control character in a text',
      JSON.stringify([{ ...good, name: 'Good\u202eemaN' }]),
      ['Text must not hold control or format characters'],
    ],
    [
      'a file over 256 KB',
      JSON.stringify([{ ...good, name: 'x'.repeat(300 * 1024) }]),
      ['The file is larger than 256 KB; a template file is far smaller.'],
    ],
  ];

  it.each(bad)('refuses %s with a field list of every problem', async (_, file, expected) => {
    // Counted afresh for each case, because the import test before it has already added templates
    // to this contractor.
    const before = (await get('/office/templates/')).body.templates.length;
    const answer = await importFile(file);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(['file']);
    expect(answer.body.file).toHaveLength(expected.length);
    // Only the beginning is compared, since some messages go on with details, such as the parser's
    // own words after "could not be read as JSON: ".
    answer.body.file.forEach((problem: string, index: number) =>
      expect(problem.startsWith(expected[index])).toBe(true),
    );
    // A refused file must leave the list as long as it was, so nothing of it is stored.
    expect((await get('/office/templates/')).body.templates).toHaveLength(before);
  });

  it('refuses a body that holds no file text', async () => {
    const answer = await apiCall(server, 'POST', '/office/templates/import', {
      token: office.access,
      json: { template: [] },
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(['file']);
  });
});

// Runs on a server of its own, so the counts start from nothing and the schema changes made below
// cannot reach the other suite.
describe('the count of each template’s inspections, kept beside the records', () => {
  let server: TestServer;
  let office: { access: string };
  let inspector: { access: string };
  let itemUrl: string;
  let powered: number;
  let other: number;

  // What a record may carry as its template: the same digits as text name the same template.
  const named: [unknown, 'powered' | 'other' | null][] = [
    ['powered', 'powered'],
    ['powered as text', 'powered'],
    ['other as text', 'other'],
    [' 7', null],
    ['7.5', null],
    [7.5, null],
    [true, null],
    ['', null],
    [-1, null],
    [null, null],
    [undefined, null],
  ];
  // Turns the placeholders in `named` into real ids, which exist only once the setup has run; any
  // other value is sent as it stands.
  const idOf = (value: unknown) =>
    value === 'powered'
      ? powered
      : value === 'powered as text'
        ? String(powered)
        : value === 'other as text'
          ? String(other)
          : value;

  const counts = async () => {
    const answer = await apiCall(server, 'GET', '/office/templates/', { token: office.access });
    expect(answer.status).toBe(200);
    return (answer.body.templates as { template_id: number; inspections: number }[]).map((t) => [
      t.template_id,
      t.inspections,
    ]);
  };
  // Null is kept apart because `Number(null)` is 0, which would make "no template" look like an
  // id. Ordering by inspection lines the result up with `named`.
  const summaryIds = async () =>
    (
      await rows<{ template_id: number | null }>(
        server,
        sql`SELECT template_id FROM inspection_summaries ORDER BY inspection_id`,
      )
    ).map((row) => (row.template_id === null ? null : Number(row.template_id)));
  const records = async () =>
    rows<{ id: number; inspection_json: string }>(
      server,
      sql`SELECT id, inspection_json FROM inspections ORDER BY id`,
    );

  beforeAll(async () => {
    server = await startTestServer();
    const contractor = await createContractor(server, { name: 'Counted Haulage' });
    const own = await createUser(server, { contractorId: contractor.id, roles: INSPECTOR });
    inspector = await signIn(server, own.username, own.password);
    const desk = await createUser(server, { contractorId: contractor.id, roles: OFFICE });
    office = await signIn(server, desk.username, desk.password);
    powered = await createTemplate(server, [contractor.id], template('Counted PMI', 'trailer'));
    other = await createTemplate(server, [contractor.id], template('Other PMI', 'trailer'));
    itemUrl = (await insertItem(server, contractor.id, { ref: 'CT01 AAA' })).url;
    // Sent one after another, so the inspection ids rise in the order of `named`, which the
    // comparison with `expected()` relies on.
    for (const [value] of named) {
      const { template_id: _, ...rest } = record('CT01 AAA', 0);
      // For `undefined` the key is left out altogether, which is a different record from the one
      // that carries an explicit null.
      const sent = idOf(value) === undefined ? rest : { ...rest, template_id: idOf(value) };
      const answer = await apiCall(server, 'POST', '/inspections/', {
        token: inspector.access,
        json: { inspection_json: JSON.stringify(sent), inspection_item: itemUrl },
      });
      expect(answer.status).toBe(201);
    }
  });
  afterAll(() => server?.dispose());

  // A function, since the ids are not known while the suite is being defined. `t && other` passes
  // null through, so the eleven entries give powered twice, other once and then eight nulls.
  const expected = () => named.map(([, t]) => (t === 'powered' ? powered : t && other));

  it('keeps the template a record names when it is received, a text of digits as the number', async () => {
    expect(await summaryIds()).toEqual(expected());
    expect(await counts()).toEqual([
      [powered, 2],
      [other, 1],
    ]);
  });

  it('finds it, by the migration, for inspections stored before it, and leaves the records be', async () => {
    const before = await records();
    // The summaries as they were before the template's column: without it and its index.
    await server.database.script(`DROP INDEX inspection_summaries_template;
      ALTER TABLE inspection_summaries DROP COLUMN template_id;
      DELETE FROM schema_migrations WHERE version = 14`);
    // With the row of version 14 deleted, the migration counts as not yet applied and runs again
    // over summaries that have lost their column. The ids can then come only from the stored
    // records, and must match those kept on receipt.
    await migrate(server.database);
    expect(await summaryIds()).toEqual(expected());
    expect(await counts()).toEqual([
      [powered, 2],
      [other, 1],
    ]);
    expect(await records()).toEqual(before);
  });
});
