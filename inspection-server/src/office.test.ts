/*
 * Tests the office's side of the API: who may read the records, the lists and their filters,
 * rectifications, the CSV and PDF exports, sign-out and an item's history. One server serves all
 * the tests, with an inspector who sends records, an office user of the same contractor, a
 * disabled office user and one of another contractor. Each record sent holds three defects, and
 * the counts expected later follow from these. Records stay stored from test to test, so a test
 * looks for its own id in a list or compares with a count taken from the database.
 */
import { parse } from 'csv-parse/sync';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDisabled } from './records';
import {
  apiCall,
  createContractor,
  createUser,
  demoSignIn,
  insertItem,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * Without the inspector role, so that the inspector filter has an office user to leave out.
 */
const OFFICE = { inspector: false, office: true };

/**
 * "/items/12/" and "/items/12" both give 12. An address with no number at its end throws, as the
 * match is taken for granted.
 */
const itemIdOf = (url: string) => Number(/\/(\d+)\/?$/.exec(url)![1]);

/** A record as the app sends it: group 11 fails the mirrors (two issues), group 12 monitors. */
function record(ref: string, extra: { date?: string; detail?: string } = {}) {
  // Three defects in all: the two responses to Mirrors are issues 0 and 1 of question 1 in group
  // 11, and Wiring is question 0 of group 12. Seat belts is serviceable and gives none, and
  // roadTester stands in the order without a group of its own. Tests address defects by these
  // positions, so a question added before Mirrors would shift them.
  return {
    item: { registration_no: ref, inspection_date: extra.date ?? '2026-01-10', job_no: 'J-1' },
    template_id: 1,
    submitted: '2026-01-10T09:45:00.000Z',
    questionRenderingOrder: ['11', '12', 'roadTester'],
    questions: {
      '11': {
        label: 'Cab Interior',
        questions: [
          { label: 'Seat belts', im: '1', value: 'serviceable' },
          {
            label: 'Mirrors',
            im: ['5', '6'],
            value: 'failed',
            responses: [
              {
                comment: extra.detail ?? 'Nearside glass cracked',
                actionType: 'Reported',
                action: 'To workshop',
              },
              { comment: 'Arm loose', actionType: 'Repaired', action: 'Tightened' },
            ],
          },
        ],
      },
      '12': {
        label: 'Chassis',
        questions: [{ label: 'Wiring', im: '68', value: 'monitor', comment: 'Chafing' }],
      },
    },
  };
}

describe('the office', () => {
  let server: TestServer;
  let inspector: { access: string };
  let office: { access: string };
  let officeId: number;
  let otherOffice: { access: string };
  let disabledOffice: { access: string };
  let itemUrl: string;
  let inspectorId: number;
  // Made while the tests are collected and removed in afterAll; the PDF test writes its file here.
  const work = mkdtempSync(path.join(tmpdir(), 'office-'));

  // Sends every record against the same item, whatever ref it carries, so the ref in a record can
  // differ from the item's. A refused record fails the calling test here, before it works with an
  // id that does not exist.
  async function submit(ref = 'AB12 CDE', extra: Parameters<typeof record>[1] = {}) {
    const answer = await apiCall(server, 'POST', '/inspections/', {
      token: inspector.access,
      json: { inspection_json: JSON.stringify(record(ref, extra)), inspection_item: itemUrl },
    });
    expect(answer.status).toBe(201);
    return answer.body.id as number;
  }

  // The default token is read at each call, so this works once beforeAll has signed the office
  // user in.
  const get = (url: string, token = office.access) => apiCall(server, 'GET', url, { token });
  // By default this rectifies the first Mirrors issue. The given body is spread last, so a test
  // changes just the fields it names. The default day, 12 January, lies after the default
  // inspection day of 10 January; a day before the inspection is refused.
  const rectify = (id: number, body: Record<string, unknown>, token = office.access) =>
    apiCall(server, 'POST', `/office/inspections/${id}/rectifications/`, {
      token,
      json: {
        group_id: '11',
        question_index: 1,
        issue_index: 0,
        kind: 'rectified',
        work_done: 'New glass fitted',
        done_by: 'A Fitter',
        done_on: '2026-01-12',
        ...body,
      },
    });

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    inspectorId = demo.id;
    inspector = await signIn(server, demo.username, demo.password);
    // The office users made below must belong to the contractor of the inspector, or they would
    // not see the records he sends.
    const [{ contractor_id: contractorId }] = await rows<{ contractor_id: number }>(
      server,
      sql`SELECT contractor_id FROM users WHERE id = ${demo.id}`,
    );
    itemUrl = (await insertItem(server, contractorId, { ref: 'AB12 CDE' })).url;
    const own = await createUser(server, {
      contractorId,
      roles: OFFICE,
      firstName: 'Olive',
      lastName: 'Desk',
    });
    officeId = own.id;
    office = await signIn(server, own.username, own.password);
    const gone = await createUser(server, { contractorId, roles: OFFICE });
    // The sign-in comes before the disabling, which leaves a token that was good when issued; the
    // 401 expected for it can then come from the disabling alone.
    disabledOffice = await signIn(server, gone.username, gone.password);
    await setDisabled(server.database, gone.id, true);
    const other = await createContractor(server, { name: 'Other Haulage' });
    // Has the office role as well, so what this user is denied depends on the contractor and not
    // on the role.
    const stranger = await createUser(server, { contractorId: other.id, roles: OFFICE });
    otherOffice = await signIn(server, stranger.username, stranger.password);
  });
  afterAll(async () => {
    await server?.dispose();
    rmSync(work, { recursive: true, force: true });
  });

  describe('refuses whoever may not see the records', () => {
    let id: number;
    let photoId: number;
    beforeAll(async () => {
      id = await submit();
      // Written straight to the table, with contractor and uploader taken from the inspector's
      // row. The bytes are no real picture, as the tests here look at who gets an answer and not
      // at the image.
      const [photo] = await rows<{ id: number }>(
        server,
        sql`INSERT INTO inspection_photos (contractor_id, uploaded_by, media_type, bytes, created_at)
            SELECT contractor_id, id, 'image/png', ${Buffer.from('png')}, '2026-01-01' FROM users
            WHERE id = ${inspectorId} RETURNING id`,
      );
      photoId = photo.id;
    });

    // A function, because the ids are known only after beforeAll. The flag marks an address that
    // names one record: another contractor gets 404 there, while a list simply comes back empty.
    const routes = (): [string, string, boolean][] => [
      ['GET', '/office/me/', false],
      ['POST', '/office/sign-out/', false],
      ['GET', '/office/inspectors/', false],
      ['GET', '/office/inspections/', false],
      ['GET', '/office/inspections.csv', false],
      ['GET', `/office/inspections/${id}/`, true],
      ['GET', `/office/inspections/${id}/report`, true],
      ['POST', `/office/inspections/${id}/rectifications/`, true],
      ['GET', '/office/defects/', false],
      ['GET', '/office/defects.csv', false],
      ['GET', `/office/photos/${photoId}`, true],
      ['GET', `/office/items/${itemIdOf(itemUrl)}/history/`, true],
    ];
    // A valid rectification, so that a refusal comes from the caller's token or role and not from
    // the input.
    const body = {
      group_id: '11',
      question_index: 1,
      issue_index: 0,
      kind: 'rectified',
      work_done: 'x',
      done_by: 'y',
      done_on: '2026-01-12',
    };
    const call = (method: string, url: string, token?: string) =>
      apiCall(server, method, url, { token, json: method === 'POST' ? body : undefined });

    it('answers 401 without a token or for a disabled user, 403 for an inspector', async () => {
      // The sign-out route is among these. Its 403 must leave the inspector's session alive,
      // because the rows after it use the same token and would otherwise get 401 where 403 is
      // expected.
      for (const [method, url] of routes()) {
        const none = await call(method, url);
        const disabled = await call(method, url, disabledOffice.access);
        const refused = await call(method, url, inspector.access);
        // The address is on both sides so that a failure shows which route it was.
        expect([url, none.status, disabled.status, refused.status]).toEqual([url, 401, 401, 403]);
        expect(refused.body).toEqual({ detail: 'You do not have the office role.' });
      }
    });

    it("answers 404 for another contractor's record and shows it none in lists", async () => {
      for (const [method, url, named] of routes()) {
        // Passing over the unnamed routes also keeps sign-out from ending the session that the two
        // list checks below still need.
        if (!named) continue;
        const answer = await call(method, url, otherOffice.access);
        expect([url, answer.status]).toEqual([url, 404]);
      }
      expect((await get('/office/inspections/', otherOffice.access)).body.results).toEqual([]);
      expect((await get('/office/defects/', otherOffice.access)).body.results).toEqual([]);
    });
  });

  it('tells who is signed in, and whom the inspector filter offers', async () => {
    const me = await get('/office/me/');
    expect(me.body).toMatchObject({ full_name: 'Olive Desk', roles: ['office'] });
    const inspectors = (await get('/office/inspectors/')).body as { id: number }[];
    expect(inspectors.map((i) => i.id)).toContain(inspectorId);
    expect(inspectors.map((i) => i.id)).not.toContain(officeId);
  });

  it('lists an inspection with the counts stored at receipt, found by its registration', async () => {
    const id = await submit('AB12 CDE');
    // A leading space, small letters and just the start of "AB12 CDE" must still find it. The
    // raised limit makes room for the records that other tests have stored.
    const answer = await get(`/office/inspections/?ref=${encodeURIComponent(' ab12 c')}&limit=200`);
    const row = (answer.body.results as { id: number }[]).find((r) => r.id === id);
    // The first two counts are of questions and the last is of defects: one failed question with
    // two issues and one monitored question make three open defects.
    expect(row).toMatchObject({
      inspection_date: '2026-01-10',
      ref: 'AB12 CDE',
      item_type: 'Powered Vehicle',
      inspector: { id: inspectorId },
      failed_count: 1,
      monitored_count: 1,
      open_defects: 3,
    });
    expect((await get('/office/inspections/?ref=ZZ99')).body.results).toEqual([]);
    const detail = await get(`/office/inspections/${id}/`);
    // The record must come back equal to the one sent, with nothing added or left out.
    expect(detail.body.record).toEqual(record('AB12 CDE'));
    expect(detail.body.rectifications).toEqual([]);
  });

  // Each row gives a query and exactly the fields that the 400 must name. A range that ends before
  // it starts is put down to its end, and a query with several bad values names them all at once,
  // not just the first.
  it.each([
    ['from=2026-13-01', ['from']],
    ['from=2026-02-01&to=2026-01-01', ['to']],
    ['ref=' + 'x'.repeat(51), ['ref']],
    [
      'inspector=abc&limit=0&sort=age&has_failures=yes',
      ['inspector', 'limit', 'has_failures', 'sort'],
    ],
    ['after=bm90IGEgY3Vyc29y', ['after']],
  ])('refuses inspections?%s with the fields named', async (query, fields) => {
    const answer = await get(`/office/inspections/?${query}`);
    expect(answer.status).toBe(400);
    // Both sides are sorted, since the order in which the fields are named does not matter.
    expect(Object.keys(answer.body).sort()).toEqual([...fields].sort());
  });

  it('refuses defects?state=shut and severity=bad with both named', async () => {
    const answer = await get('/office/defects/?state=shut&severity=bad');
    expect([answer.status, Object.keys(answer.body).sort()]).toEqual([400, ['severity', 'state']]);
  });

  describe('rectifications', () => {
    it('close a defect, are kept apart, and never change the stored inspection', async () => {
      const id = await submit('AB12 CDE', { date: '2026-01-11' });
      // The whole row, to be compared after two rectifications have been recorded.
      const before = await rows(server, sql`SELECT * FROM inspections WHERE id = ${id}`);
      // Done on the day of the inspection itself, the earliest day accepted.
      const first = await rectify(id, { done_on: '2026-01-11', work_done: 'Glass taped' });
      expect(first.status).toBe(201);
      // A second rectification of the same issue. It does not replace the first: both stay listed,
      // and this one is in force.
      const second = await rectify(id, { work_done: 'New glass fitted' });
      expect(second.body).toMatchObject({
        inspection_id: id,
        kind: 'rectified',
        work_done: 'New glass fitted',
        recorded_by: { id: officeId, name: 'Olive Desk' },
      });
      expect(await rows(server, sql`SELECT * FROM inspections WHERE id = ${id}`)).toEqual(before);
      // Goes past the API to the table itself, so the refusal comes from the database and holds
      // for whoever writes to it.
      await expect(
        sql`UPDATE inspections SET inspector_name = 'x' WHERE id = ${id}`.execute(
          server.database.q,
        ),
      ).rejects.toThrow(/cannot be changed/);

      const detail = await get(`/office/inspections/${id}/`);
      expect(detail.body.rectifications.map((r: { work_done: string }) => r.work_done)).toEqual([
        'Glass taped',
        'New glass fitted',
      ]);
      // Three defects less one. Two rectifications of the same issue close one defect, not two.
      expect(detail.body.inspection.open_defects).toBe(2);
      const defects = (await get(`/office/defects/?state=all&limit=200`)).body.results.filter(
        (d: { inspection_id: number }) => d.inspection_id === id,
      );
      // The defects come in the order of the record: Mirrors issue 0, now rectified, then Mirrors
      // issue 1 and Wiring, both still open.
      expect(defects.map((d: { state: string }) => d.state)).toEqual(['rectified', 'open', 'open']);
      expect(defects[0].rectification.work_done).toBe('New glass fitted');
      // Without a state the list holds open defects, so the rectified issue must be missing from
      // it.
      const open = (await get('/office/defects/?limit=200')).body.results;
      expect(
        open.some(
          (d: { inspection_id: number; group_id: string; issue_index: number }) =>
            d.inspection_id === id && d.group_id === '11' && d.issue_index === 0,
        ),
      ).toBe(false);
    });

    it('notes a monitored defect, but not a failed one', async () => {
      const id = await submit();
      // Wiring is the monitored question. A note is accepted without any work described.
      const noted = await rectify(id, {
        group_id: '12',
        question_index: 0,
        kind: 'noted',
        work_done: '',
      });
      expect(noted.status).toBe(201);
      // Falls back on the default position, the failed Mirrors issue, which has to be rectified
      // and cannot just be noted.
      const refused = await rectify(id, { kind: 'noted' });
      expect([refused.status, Object.keys(refused.body)]).toEqual([400, ['kind']]);
    });

    // A position that the record does not hold gives 404: question 0 is serviceable, Mirrors has
    // issues 0 and 1 but no 2, and roadTester has no questions. A bad value gives 400: 9 January
    // is one day before the inspection, 30 February does not exist, a name of blanks counts as
    // empty, and "1" as text is not turned into a number.
    it.each([
      ['a question not held', { question_index: 0 }, 404],
      ['an issue not held', { issue_index: 2 }, 404],
      ['a group not held', { group_id: 'roadTester' }, 404],
      ['a day in the future', { done_on: '2999-01-01' }, 400],
      ['a day before the inspection', { done_on: '2026-01-09' }, 400],
      ['a day that is none', { done_on: '2026-02-30' }, 400],
      ['nobody who did it', { done_by: ' ' }, 400],
      ['an index of the wrong type', { question_index: '1' }, 400],
    ])('refuses %s', async (_name, body, status) => {
      const id = await submit();
      const answer = await rectify(id, body);
      expect(answer.status).toBe(status);
      // A refused rectification must leave no row behind.
      expect(
        await rows(server, sql`SELECT id FROM rectifications WHERE inspection_id = ${id}`),
      ).toEqual([]);
    });

    it('keeps two recorded at once, in order, the later in force', async () => {
      const id = await submit();
      // Sent together, so the order in which they are stored is not known beforehand. That is why
      // the check below goes by the highest id and not by the text "fourth".
      const answers = await Promise.all(
        ['first', 'second', 'third', 'fourth'].map((work) => rectify(id, { work_done: work })),
      );
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
      const kept = (await get(`/office/inspections/${id}/`)).body.rectifications as {
        id: number;
        work_done: string;
      }[];
      expect(kept).toHaveLength(4);
      // The closed list shows the defect with a single rectification, the one in force, though
      // four are kept.
      const [inForce] = (await get(`/office/defects/?state=closed&limit=200`)).body.results.filter(
        (d: { inspection_id: number }) => d.inspection_id === id,
      );
      expect(inForce.rectification.id).toBe(Math.max(...kept.map((r) => r.id)));
    });
  });

  it('pages by key, every row once, while inspections keep arriving', async () => {
    const existing = new Set<number>();
    for (let i = 0; i < 12; i++) existing.add(await submit(`PG${i}`));
    // Counted before the first page is read: everything stored by then must turn up, while the
    // later arrivals may or may not.
    const [counted] = await rows<{ n: number }>(
      server,
      sql`SELECT COUNT(*) AS n FROM inspection_summaries`,
    );
    const seen: number[] = [];
    // Empty text asks for the first page without a key, and null from the server ends the loop.
    let next: string | null = '';
    let arriving = 0;
    while (next !== null) {
      const page = await get(`/office/inspections/?limit=5${next ? `&after=${next}` : ''}`);
      expect(page.status).toBe(200);
      seen.push(...page.body.results.map((r: { id: number }) => r.id));
      next = page.body.next;
      // Newer ones arrive between the pages, and while the next is read.
      if (arriving++ < 4) await Promise.all([submit('NEW1'), submit('NEW2')]);
    }
    // No row may come twice. With pages counted by offset, two rows arriving ahead of the place
    // reached would push the last two rows of a page of five on to the next page, and they would
    // be read again. A key marks the place itself, so arrivals do not move it.
    expect(new Set(seen).size).toBe(seen.length);
    for (const id of existing) expect(seen).toContain(id);
    // At least, not exactly, because records sent during the paging may be among those seen.
    expect(seen.length).toBeGreaterThanOrEqual(Number(counted.n));
  });

  it('exports CSV that a parser reads back, formula cells neutralised', async () => {
    // Both texts begin with a character that a spreadsheet takes for a formula. The detail also
    // has a comma, quotes and a line break, which the CSV has to quote for a parser to read the
    // cell back whole.
    const id = await submit('=HYPERLINK("x")', { detail: '@SUM(A1), "quoted"\nnext line' });
    const answer = await fetch(
      `${server.apiUrl}/office/defects.csv?state=all&ref=${encodeURIComponent('=HYPER')}`,
      {
        headers: { authorization: `Bearer ${office.access}` },
      },
    );
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="defects.csv"');
    // Read as bytes because the text() of a fetch answer drops the byte order mark that the next
    // line looks for.
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Buffer keeps the mark as one character, so slice(1) removes it; left in, it would become
    // part of the first column's name.
    const table = parse(bytes.toString('utf8').slice(1), { columns: true }) as Record<
      string,
      string
    >[];
    const mine = table.filter((r) => r.Inspection === String(id));
    // The two formula texts gain a leading apostrophe and other cells stay as they are. The filter
    // above was given the ref without the apostrophe, so it works on the stored value and not on
    // the exported one.
    expect(mine.map((r) => [r.Registration, r.Detail, r.State])).toEqual([
      ['\'=HYPERLINK("x")', '\'@SUM(A1), "quoted"\nnext line', 'open'],
      ['\'=HYPERLINK("x")', 'Arm loose', 'open'],
      ['\'=HYPERLINK("x")', 'Chafing', 'open'],
    ]);

    const inspections = await fetch(`${server.apiUrl}/office/inspections.csv`, {
      headers: { authorization: `Bearer ${office.access}` },
    });
    expect(inspections.headers.get('content-disposition')).toBe(
      'attachment; filename="inspections.csv"',
    );
    const all = parse((await inspections.text()).replace(/^\uFEFF/, ''), {
      columns: true,
    }) as Record<string, string>[];
    const [count] = await rows<{ n: number }>(
      server,
      sql`SELECT COUNT(*) AS n FROM inspection_summaries`,
    );
    // The export is not cut into pages: without a limit in the address it must hold as many rows
    // as the table of summaries.
    expect(all).toHaveLength(Number(count.n));
    expect(all.find((r) => r.Inspection === String(id))).toMatchObject({
      Failed: '1',
      Monitored: '1',
      'Open defects': '3',
    });
  });

  it("draws the desk's PDF with each defect's rectification beside it", async () => {
    const id = await submit();
    // Rectifies one of the three defects, so the PDF has to show a rectified one beside others
    // that are still open.
    await rectify(id, { work_done: 'Replaced nearside glass', done_by: 'Sam Wrench' });
    const answer = await fetch(`${server.apiUrl}/office/inspections/${id}/report`, {
      headers: { authorization: `Bearer ${office.access}` },
    });
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    const file = path.join(work, 'report.pdf');
    writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
    // Needs the pdftotext program on the machine that runs the tests. Runs of white space become
    // one space, so a text that wraps in a narrow column is still found as a whole.
    const text = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(
      /\s+/g,
      ' ',
    );
    expect(text).toContain('Rectification');
    // The day was sent as 2026-01-12 and is printed with the day before the month.
    expect(text).toContain('Rectified 12/01/2026 by Sam Wrench');
    expect(text).toContain('Replaced nearside glass');
    expect(text).toContain('Open');
    // Who completed each issue is the inspector (Alex Morgan), not the office reading it.
    expect(text).toMatch(/\bAM\b/);
    // OD would be the initials of Olive Desk, who asked for this PDF and recorded the
    // rectification.
    expect(text).not.toMatch(/\bOD\b/);
  });

  it('signs out: the token and its refresh token stop working', async () => {
    // A user of its own, since signing out the shared office user would break the tests that
    // follow.
    const own = await createUser(server, {
      contractorId: (
        await rows<{ c: number }>(
          server,
          sql`SELECT contractor_id AS c FROM users WHERE id = ${officeId}`,
        )
      )[0].c,
      roles: OFFICE,
    });
    const pair = await signIn(server, own.username, own.password);
    const out = await apiCall(server, 'POST', '/office/sign-out/', { token: pair.access });
    expect(out.status).toBe(204);
    expect((await get('/office/me/', pair.access)).status).toBe(401);
    const refresh = await apiCall(server, 'POST', '/token/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(refresh.status).toBe(401);
  });

  describe("an item's history", () => {
    const wheel = (side: string, position: string, tread: object) => ({
      side,
      position,
      tread,
      pressure: {},
    });
    // The figures carry no id and count by their place after the first entry: brakes(52) gives the
    // first reading and leaves out the other two.
    const brakes = (...figures: unknown[]) => [
      { id: 'testCarriedOut', value: true },
      ...figures.map((value) => ({ value })),
    ];
    let contractorId: number;
    let historyItem: { id: number; url: string };

    beforeAll(async () => {
      [{ contractor_id: contractorId }] = await rows<{ contractor_id: number }>(
        server,
        sql`SELECT contractor_id FROM users WHERE id = ${inspectorId}`,
      );
      // An item of its own, so that its history holds just the two inspections sent below. The
      // fields test what becomes a detail: a number turns into text, markup stays as plain text,
      // and the nested axles are left out.
      historyItem = await insertItem(server, contractorId, {
        ref: 'HX70 AAA',
        fields: { make: 'DAF', model: '<b>XF</b>', fleet_no: 104, axles: { nested: true } },
      });
      // Adds to the usual record: the later spread wins, so axles and brake figures come in while
      // groups 11 and 12 stay. Each inspection therefore still brings its three defects.
      const send = async (date: string, item: object, questions: object) => {
        const base = record('HX70 AAA', { date });
        const answer = await apiCall(server, 'POST', '/inspections/', {
          token: inspector.access,
          json: {
            inspection_json: JSON.stringify({
              ...base,
              item: { ...base.item, ...item },
              questions: { ...base.questions, ...questions },
            }),
            inspection_item: historyItem.url,
          },
        });
        expect(answer.status).toBe(201);
        return answer.body.id as number;
      };
      // The older one reads both outer wheels and every brake; the newer lacks a wheel, a
      // figure and the brake test's other two readings.
      await send(
        '2026-01-10',
        {
          axles: [
            { wheels: [wheel('L', 'O', { inner: 6, outer: 5.5 }), wheel('R', 'O', { centre: 7 })] },
          ],
        },
        { brakePerformance: brakes(58, 31, 22) },
      );
      await send(
        '2026-03-02',
        { axles: [{ wheels: [wheel('L', 'O', {}), wheel('R', 'O', { centre: 4 })] }] },
        { brakePerformance: brakes(52) },
      );
    });

    it('holds its details as data, its inspections newest first, its open defects and both charts', async () => {
      const answer = await get(`/office/items/${historyItem.id}/history/`);
      expect(answer.status).toBe(200);
      const body = answer.body;
      expect(body.item).toEqual({
        id: historyItem.id,
        ref: 'HX70 AAA',
        item_type: 'Powered Vehicle',
        item_type_id: 'powered-vehicle',
        details: [
          { label: 'Make', value: 'DAF' },
          { label: 'Model', value: '<b>XF</b>' },
          { label: 'Fleet number', value: '104' },
        ],
      });
      // Newest first here, while the charts below run from the oldest day to the newest.
      expect(
        body.inspections.map((row: { inspection_date: string }) => row.inspection_date),
      ).toEqual(['2026-03-02', '2026-01-10']);
      expect(body.inspections[0]).toMatchObject({ item_id: historyItem.id, ref: 'HX70 AAA' });
      // Each inspection fails the mirrors twice and monitors the wiring.
      expect(body.open_defects).toHaveLength(6);
      expect(body.open_defects[0]).toMatchObject({ ref: 'HX70 AAA', state: 'open' });
      // The ids are reversed to match the charts' order of days. For a wheel with several readings
      // the lowest counts: 6 and 5.5 give 5.5. A missing reading is null and not skipped, so each
      // value stays under its own day. The key counts axles from 0 and the label from 1.
      expect(body.tread).toEqual({
        days: ['2026-01-10', '2026-03-02'],
        ids: [...body.inspections.map((row: { id: number }) => row.id)].reverse(),
        series: [
          { key: '0-LO', label: 'Axle 1 Left Outer', values: [5.5, null] },
          { key: '0-RO', label: 'Axle 1 Right Outer', values: [7, 4] },
        ],
        lines: [{ label: '1 mm legal minimum', value: 1 }],
      });
      // One series for each figure, in the order sent. The second inspection sent the first figure
      // alone, so the other two series end in null.
      expect(body.brakes.series.map((series: { values: unknown[] }) => series.values)).toEqual([
        [58, 52],
        [31, null],
        [22, null],
      ]);
      expect(body.brakes.lines.map((line: { value: number }) => line.value)).toEqual([50, 25, 16]);
    });

    it('drops a rectified defect from the open ones', async () => {
      const before = (await get(`/office/items/${historyItem.id}/history/`)).body;
      const first = before.open_defects[0];
      // The default day, 12 January, is earlier than the second inspection of 2 March and would be
      // refused for it. A 201 therefore also needs the first open defect to belong to the
      // inspection of 10 January, with the oldest defects first.
      const done = await rectify(first.inspection_id, {
        group_id: first.group_id,
        question_index: first.question_index,
        issue_index: first.issue_index,
      });
      expect(done.status).toBe(201);
      const after = (await get(`/office/items/${historyItem.id}/history/`)).body;
      expect(after.open_defects).toHaveLength(before.open_defects.length - 1);
    });

    it('answers an item never inspected with empty lists and charts', async () => {
      const fresh = await insertItem(server, contractorId, { ref: 'NEW 1', typeId: 2 });
      const answer = await get(`/office/items/${fresh.id}/history/`);
      expect(answer.status).toBe(200);
      // toMatchObject allows further fields but still compares the length of arrays, so each []
      // here means an empty list.
      expect(answer.body).toMatchObject({
        item: { ref: 'NEW 1', item_type_id: 'trailer', details: [] },
        inspections: [],
        open_defects: [],
        tread: { days: [], series: [] },
        brakes: { days: [], lines: [] },
      });
    });

    it.each([
      ['no such item', 999999],
      ['not a number', 'abc'],
    ])('answers %s with an error, not a history', async (_, id) => {
      const answer = await get(`/office/items/${id}/history/`);
      // Either refusal will do, as long as the answer holds no item.
      expect([404, 400]).toContain(answer.status);
      expect(answer.body.item).toBeUndefined();
    });
  });
});
