/*
 * Draws inspection reports as PDFs and reads them back with poppler's pdftotext and pdfimages,
 * which must be installed. The server tests post or insert a record, ask for its report over HTTP,
 * then look at the status, headers and extracted text; the layout tests at the end call the
 * renderer directly, and one test runs the server as a process of its own. The PDFs to be read
 * pass through files in one shared temporary folder, removed when the tests are over.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReport, reportTexts } from '../../src/domain/report/reportModel';
import { fullInspection, hugeRecord, TINY_PNG, VIEWER } from '../../src/test/reportFixtures';
import type { InspectionRecord } from '../../src/domain/inspectionRecord';
import { insertInspection } from './records';
import { decodedImageBytes, renderReportPdf } from './reportPdf';
import { REPORT_TIME_ZONE } from './routes/report';
import type { StartOptions } from './server';
import {
  apiCall,
  createContractorWithUser,
  demoSignIn,
  rows,
  signIn,
  sql,
  startServerProcess,
  startTestServer,
  type TestServer,
} from './test/testSupport';

const work = mkdtempSync(path.join(tmpdir(), 'report-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What poppler reads of a PDF, in the order it was drawn, with white space made single. */
function pdfText(pdf: Buffer): string {
  // A random name for each file keeps one PDF from overwriting another in the shared folder.
  const file = path.join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // The "-" sends the text to standard output. If pdftotext is missing or exits with an error,
  // execFileSync throws and the test fails there.
  return execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' })
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Applied to the expected texts as well, so that both sides of a search have their white space
 * folded alike.
 */
const single = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Each page's lines as poppler reads them in drawing order, empty lines left out. */
function pdfPages(pdf: Buffer): string[][] {
  const file = path.join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // pdftotext ends each page with a form feed, so a PDF of two pages splits into three pieces, the
  // last of them empty.
  const pages = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).split('\f');
  // The text ends with a page break of its own.
  if (pages.at(-1)?.trim() === '') pages.pop();
  return pages.map((page) =>
    page
      .split('\n')
      .map(single)
      .filter((line) => line !== ''),
  );
}

/**
 * Anchored at both ends, so only a whole line counts as a foot. The two groups capture the page
 * number and the page count. The vehicle, job and date are those of the fixture and must change
 * with it.
 */
const FOOT = /^AB12CDE · Job J-501 · 30\/05\/2024 page (\d+) of (\d+)$/;

/** A page's own lines, without the line at its foot that names the inspection. */
const bodyOf = (page: string[]) => page.filter((line) => !FOOT.test(line));

/** A full inspection whose first group holds as many questions as asked for. */
function withLongGroup(count: number): InspectionRecord {
  const record = fullInspection();
  const questions = record.questions as Record<string, { questions: unknown[] }>;
  // Inside this function the name hides the imported database helper. The new questions go after
  // the group's own, so a count of 60 makes the group 60 longer than the fixture's.
  const rows = Array.from({ length: count }, (_, i) => ({
    label: `Check ${i + 1}`,
    im: String(i + 1),
    value: 'serviceable',
  }));
  // Spreads the record, its questions and group 11 into new objects, so what fullInspection
  // returned is left unchanged.
  return {
    ...record,
    questions: {
      ...questions,
      '11': { ...questions['11'], questions: [...questions['11'].questions, ...rows] },
    },
  };
}

/**
 * Draws without a server or database, which suits the layout tests that need dozens of PDFs. It
 * uses the time zone of the report route, so dates come out as they do there.
 */
const pdfOf = (record: InspectionRecord) =>
  renderReportPdf(record, VIEWER, { timeZone: REPORT_TIME_ZONE }, 'report.pdf');

async function report(server: TestServer, id: number, token: string) {
  const answer = await fetch(`${server.apiUrl}/inspection-report/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The body is handed back unread, since it can be read only once and the caller knows whether to
  // expect a PDF or a JSON error.
  return { status: answer.status, type: answer.headers.get('content-type'), answer };
}

describe('the PDF report', () => {
  let server: TestServer;
  let token: string;
  let itemUrl: string;
  let demo: ReturnType<typeof demoSignIn>;
  // Reads the token and item address that beforeAll fills in, so it can be called only from within
  // a test. The record goes as a string of JSON inside the JSON body, hence the stringify here on
  // top of the one for the request.
  const submit = async (record: object) => {
    const answer = await apiCall(server, 'POST', '/inspections/', {
      token,
      json: { inspection_json: JSON.stringify(record), inspection_item: itemUrl },
    });
    expect(answer.status).toBe(201);
    return answer.body.id as number;
  };

  beforeAll(async () => {
    server = await startTestServer();
    demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    // Takes the first match for the registration; the demo data must hold that vehicle, or setup
    // fails here.
    itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url;
  });
  afterAll(() => server.dispose());

  it('says what the report screen says, section by section in order', async () => {
    const record = fullInspection();
    const id = await submit(record);
    const { status, type, answer } = await report(server, id, token);
    expect([status, type]).toEqual([200, 'application/pdf']);
    expect(answer.headers.get('content-disposition')).toBe(
      `inline; filename="TLM_inspection_AB12CDE_${id}.pdf"`,
    );
    const text = pdfText(Buffer.from(await answer.arrayBuffer()));

    // The model as the server builds it: the stored record with the server's id and inspector,
    // drawn for the user who asks.
    const [stored] = await rows<{ inspector_name: string; received_at: string }>(
      server,
      sql`SELECT inspector_name, received_at FROM inspections WHERE id = ${id}`,
    );
    // The contractor's name and address are written out here and must agree with those of the demo
    // contractor the server starts with.
    const model = buildReport(
      { ...record, id, inspector_name: stored.inspector_name },
      {
        name: stored.inspector_name,
        contractor_name: 'Tollmere',
        contractor: {
          address1: 'Unit 7, Canal Side Industrial Estate',
          address2: 'Wharf Road',
          town: 'Stoke-on-Trent',
          county: 'Staffordshire',
          postcode: 'ST4 2RW',
        },
      },
      { timeZone: REPORT_TIME_ZONE, receivedAt: stored.received_at },
    )!;
    // Where the latest section was found. It starts at 0 and never moves back, which is what
    // proves the order.
    let at = 0;
    for (const [index, texts] of reportTexts(model).entries()) {
      // Each section starts after the one before; within a wheel row, cells sit side by side.
      const start = text.indexOf(single(texts[0]), at);
      expect(start, `section ${index} (${texts[0]})`).toBeGreaterThanOrEqual(at);
      let within = start;
      for (const piece of texts) {
        // The search resumes at the start of the last find, not after it, so two equal
        // neighbouring texts may both match at one place. What is proved is that no piece comes
        // before the one ahead of it.
        const found = text.indexOf(single(piece), within);
        expect(found, `"${piece}" in section ${index}`).toBeGreaterThanOrEqual(within);
        within = found;
      }
      // Moves on to the section's start rather than its last piece, because a piece may have
      // matched further down the page than the next section begins.
      at = start;
    }
    // These phrases are spelled out because the loop compares the PDF only with the model: a
    // warning lost from both would go unnoticed there.
    expect(text).toContain('Below the 1 mm legal minimum');
    expect(text).toContain('Below the legal minimum (25 %)');
    expect(text).toContain('Received (server)');
  });

  it('is titled by its template and names the vehicle, job, date and "page n of m" on every page', async () => {
    // Follows the link from the demo user's contractor to its templates, so the id used is one
    // that contractor is offered. The lowest id is taken to make the choice steady.
    const [template] = await rows<{ id: number; name: string }>(
      server,
      sql`SELECT t.id, t.name FROM templates t JOIN contractor_templates ct ON ct.template_id = t.id
          JOIN users u ON u.contractor_id = ct.contractor_id
          WHERE u.username = ${demo.username} ORDER BY t.id`,
    );
    // Sixty extra questions push the report past one page; without a second page the numbering
    // would hardly be tested.
    const id = await submit({ ...withLongGroup(60), template_id: template.id });
    const pdf = Buffer.from(await (await report(server, id, token)).answer.arrayBuffer());
    const pages = pdfPages(pdf);
    expect(pages.length).toBeGreaterThan(1);
    for (const [index, page] of pages.entries()) {
      const foot = page.filter((line) => FOOT.test(line));
      expect(foot, `page ${index + 1}`).toHaveLength(1);
      // slice(1) drops the whole match and leaves the two captures. On the second of three pages
      // they must be "2" and "3".
      expect(FOOT.exec(foot[0])!.slice(1)).toEqual([String(index + 1), String(pages.length)]);
    }
    // The title and the summary come before the item, on the first page.
    const first = pdfText(pdf);
    const title = first.indexOf(template.name);
    expect(title).toBeGreaterThan(-1);
    // The title is already known to be present, so being greater than its position also proves
    // that the summary was found.
    expect(first.indexOf('Failed checks 1 Monitored checks 1 Brake test made Yes')).toBeGreaterThan(
      title,
    );
    expect(first.indexOf('Item inspected')).toBeGreaterThan(title);
  });

  it('has no title for a template the contractor is not offered', async () => {
    // The id is one the contractor has no link to. The report must still be drawn, just without a
    // title.
    const id = await submit({ ...fullInspection(), template_id: 999999 });
    const text = pdfText(Buffer.from(await (await report(server, id, token)).answer.arrayBuffer()));
    // The summary follows the contractor's address directly.
    expect(text).toMatch(/ST4 2RW Failed checks 1/);
  });

  it('says "No" for a brake test not ticked, and prints the spare wheels as read', async () => {
    const record = fullInspection();
    // Changes the one entry in a copy of the list. Both the brake table and the summary at the top
    // must then say "No", as the two checks below require.
    const performance = (record.questions!.brakePerformance as { id: string }[]).map((entry) =>
      entry.id === 'testCarriedOut' ? { ...entry, value: false } : entry,
    );
    // The first spare has a full set of readings, with an outer tread of 0.8 mm that falls under
    // the 1 mm limit and must bring up the warning. The second has only its position, so its
    // readings must print as a dash.
    const id = await submit({
      ...record,
      questions: { ...record.questions, brakePerformance: performance },
      item: {
        ...record.item,
        spares: [
          {
            position: 0,
            tread: { inner: 9, centre: 9.5, outer: 0.8 },
            pressure: { psi: 110, bar: 7.58 },
          },
          { position: 1 },
        ],
      },
    });
    const text = pdfText(Buffer.from(await (await report(server, id, token)).answer.arrayBuffer()));
    expect(text).toContain('Brake Test Carried Out No');
    expect(text).toContain('Brake test made No');
    // Cutting the text here keeps the axle wheels, which print the same kinds of lines, from
    // satisfying the checks on the spares.
    const spares = text.slice(text.indexOf('SPARES'));
    expect(text.indexOf('SPARES')).toBeGreaterThan(text.indexOf('Axle 2 (Double)'));
    for (const piece of [
      'Spare wheel 1',
      'Inner: 9 mm',
      'Centre: 9.5 mm',
      'Outer: 0.8 mm',
      'Below the 1 mm legal minimum',
      '7.58 Bar / 110 PSI',
      'Spare wheel 2',
      'Inner: – mm',
    ]) {
      expect(spares).toContain(piece);
    }
  });

  it('prints the tachograph fields as the inspector typed them', async () => {
    const record = fullInspection();
    // Both values would change if treated as dates: 12/03/2025 read month first is 3 December,
    // printed 03/12/2025, and a bare 2026 could become 01/01/2026. Neither may appear.
    const item = { ...record.item, tacho_2yr: '12/03/2025', tacho_6yr: 'Due 2026' };
    const id = await submit({ ...record, item });
    const text = pdfText(Buffer.from(await (await report(server, id, token)).answer.arrayBuffer()));
    expect(text).toContain('Tachograph 2yr 12/03/2025');
    expect(text).toContain('Tachograph 6yr Due 2026');
    expect(text).not.toContain('03/12/2025');
    expect(text).not.toContain('01/01/2026');
  });

  it("draws the asker's photos that the issues name, and never another contractor's", async () => {
    // Each photo gets its own size, because width and height are what identify it in the finished
    // PDF.
    const upload = async (as: string, width: number, height: number) => {
      const png = await sharp({
        create: { width, height, channels: 3, background: '#c03020' },
      })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
      const answer = await apiCall(server, 'POST', '/inspection-photos/', {
        token: as,
        body: form,
      });
      expect(answer.status).toBe(201);
      return answer.body.url as string;
    };
    const other = await createContractorWithUser(server, { username: 'photographer' });
    const otherToken = (await signIn(server, other.user.username, other.user.password)).access;
    const own = await upload(token, 40, 30);
    const theirs = await upload(otherToken, 50, 20);
    const record = fullInspection();
    const group = record.questions?.['11'] as { questions: { responses?: object[] }[] };
    // One issue names both photos, so the same report must draw the first and withhold the second.
    group.questions[1].responses = [
      { comment: 'Nearside glass cracked', actionType: 'Replaced', photos: [own, theirs] },
    ];
    const id = await submit(record);
    const { status, answer } = await report(server, id, token);
    expect(status).toBe(200);
    const file = path.join(work, `photos-${id}.pdf`);
    writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
    // The list opens with two heading lines, dropped by slice(2). Columns four and five are width
    // and height, so a row starting "1 0 image 40 30" becomes "40×30".
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/).slice(3, 5).join('×'));
    expect(images).toContain('40×30');
    expect(images).not.toContain('50×20');
    // The withheld photo leaves a note in the report instead of making it fail.
    expect(execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' })).toContain(
      '(photo not available)',
    );
  });

  it("is refused to another contractor's user, and to nobody signed in", async () => {
    const id = await submit(fullInspection());
    const other = await createContractorWithUser(server, { username: 'elsewhere' });
    const otherToken = (await signIn(server, other.user.username, other.user.password)).access;
    const refused = await report(server, id, otherToken);
    // The answer is 404 rather than 403, so it does not tell the other contractor that such an
    // inspection exists.
    expect(refused.status).toBe(404);
    expect(await refused.answer.json()).toEqual({ detail: 'Not found.' });
    // An empty token still sends the header, but with no credential in it.
    expect((await report(server, id, '')).status).toBe(401);
  });

  it.each<[string, object]>([
    ['missing sections', { id: 1, status: 'draft' }],
    [
      'wrong types everywhere',
      {
        item: ['AB12CDE'],
        questions: { '1': { label: { x: 1 }, questions: [null, 7, { im: {}, value: [] }] } },
        questionRenderingOrder: ['1', 'item-tyres', 'tyres', 'roadTester', 'brakePerformance'],
        comments: 42,
        submitted: 'not a date',
      },
    ],
    [
      'a signature that is not an image',
      { ...fullInspection(), signature: 'data:text/html;base64,PHNjcmlwdD4=' },
    ],
    [
      'a signature that claims to be a PNG and is not',
      { ...fullInspection(), signature: `${TINY_PNG.slice(0, 40)}AAAA` },
    ],
  ])('draws what it can of a record with %s', async (_name, record) => {
    // submit expects a 201, so each of these records must be accepted and stored first; the report
    // is what has to cope with them.
    const id = await submit(record);
    const { status, type, answer } = await report(server, id, token);
    expect([status, type]).toEqual([200, 'application/pdf']);
    const text = pdfText(Buffer.from(await answer.arrayBuffer()));
    // These two headings must be there even when the record gives nothing to put under them.
    expect(text).toContain('Item inspected');
    expect(text).toContain('Inspector');
  });

  it('answers a stored record it cannot read with a clear 422, not a stack', async () => {
    const [user] = await rows<{ id: number; contractor_id: number }>(
      server,
      sql`SELECT id, contractor_id FROM users WHERE username = ${demo.username}`,
    );
    // Inserted straight into the database, because submit always sends well-formed JSON and this
    // text breaks off after the colon.
    const { id } = await insertInspection(server.database, {
      contractor_id: user.contractor_id,
      item_id: 1,
      submitted: new Date().toISOString(),
      submitted_by: user.id,
      inspector_name: 'Alex Morgan',
      inspection_json: '{"broken": ',
    });
    const { status, answer } = await report(server, id, token);
    expect(status).toBe(422);
    expect(await answer.json()).toEqual({
      detail: 'The stored inspection cannot be read, so it has no report.',
    });
  });
});

/**
 * The wording includes the limit, so it fits only servers started with reportTimeLimitSeconds set
 * to 1.
 */
const TIME_LIMIT_TEXT =
  'This report takes longer than the 1 second the server gives one report to draw, so it was stopped.';
const BUSY_TEXT =
  'The server is drawing as many reports as it can just now. Please try again in a moment.';

describe('a report over its limits', () => {
  // Each test starts a server with its own limits and adds it here; they are all disposed of
  // together once the last test has run.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.dispose();
  });

  /** A server with the limits given, holding the huge record and a small one of the demo's. */
  async function serverWith(limits: StartOptions) {
    const server = await startTestServer(limits);
    servers.push(server);
    const demo = demoSignIn(server);
    const token = (await signIn(server, demo.username, demo.password)).access;
    const [user] = await rows<{ contractor_id: number }>(
      server,
      sql`SELECT contractor_id FROM users WHERE id = ${demo.id}`,
    );
    // Writes to the table directly and takes the JSON as text, which is the form hugeRecord
    // supplies.
    const store = async (inspectionJson: string) =>
      (
        await insertInspection(server.database, {
          contractor_id: user.contractor_id,
          item_id: 1,
          submitted: new Date().toISOString(),
          submitted_by: demo.id,
          inspector_name: 'Alex Morgan',
          inspection_json: inspectionJson,
        })
      ).id;
    return {
      server,
      token,
      huge: await store(hugeRecord()),
      small: await store(JSON.stringify(fullInspection())),
    };
  }

  it('is stopped at its time limit with a 503, while the health check answers throughout', async () => {
    const { server, token, huge } = await serverWith({
      reportWorkers: 1,
      reportTimeLimitSeconds: 1,
    });
    let pending = true;
    // Left without an await so that the loop below can run while the report is being drawn. The
    // flag turns false whether the request succeeds or fails, so the loop cannot run on after it.
    const asked = report(server, huge, token).finally(() => (pending = false));
    let healthAnswers = 0;
    while (pending) {
      const health = await fetch(`${server.apiUrl}/health/`);
      expect(health.status).toBe(200);
      // Reading the body to its end frees the connection for the next round.
      await health.text();
      // An answer that arrives after the report has finished is left out, since it proves nothing
      // about the time spent drawing.
      if (pending) healthAnswers++;
    }
    const { status, answer } = await asked;
    // Drawn on the thread that answers calls, the report left none answered meanwhile.
    expect(healthAnswers).toBeGreaterThan(5);
    expect(status).toBe(503);
    // Only the refusal for a full queue suggests a time to retry; here the same record would meet
    // the same limit.
    expect(answer.headers.get('retry-after')).toBeNull();
    expect(await answer.json()).toEqual({ detail: TIME_LIMIT_TEXT });
  });

  it('is stopped at its memory limit with a 503, and the next report is drawn by a new thread', async () => {
    // The time limit is raised to 120 seconds so that the memory limit is the one reached first.
    const { server, token, huge, small } = await serverWith({
      reportWorkers: 1,
      reportMemoryMb: 64,
      reportTimeLimitSeconds: 120,
    });
    const over = await report(server, huge, token);
    expect(over.status).toBe(503);
    expect(await over.answer.json()).toEqual({
      detail:
        'This report needs more memory than the 64 MB the server gives one report to draw, so it was stopped.',
    });
    // With a single worker, this report can be drawn only if the stopped one has been replaced.
    const next = await report(server, small, token);
    expect([next.status, next.type]).toEqual([200, 'application/pdf']);
    expect(pdfText(Buffer.from(await next.answer.arrayBuffer()))).toContain(
      'Nearside glass cracked',
    );
  });

  it('waits in a short queue, and is refused at once beyond it', async () => {
    const { server, token, huge, small } = await serverWith({
      reportWorkers: 1,
      reportQueueLength: 1,
      reportTimeLimitSeconds: 1,
    });
    // One worker and one place in the queue take two of the three requests sent together, which
    // leaves the third to be refused.
    const answers = await Promise.all([huge, huge, huge].map((id) => report(server, id, token)));
    const outcomes = await Promise.all(
      answers.map(async ({ status, answer }) => [
        status,
        answer.headers.get('retry-after'),
        ((await answer.json()) as { detail: string }).detail,
      ]),
    );
    // One drawn, one waiting and drawn after it, one refused: in whatever order they came.
    const stopped = [503, null, TIME_LIMIT_TEXT];
    const refused = [503, '5', BUSY_TEXT];
    // Default sorting compares each outcome as joined text, which puts equal sets in the same
    // order whichever request was the one refused.
    expect(outcomes.sort()).toEqual([refused, stopped, stopped].sort());
    // Shows that the worker and the queue are free again after the stopped and refused requests.
    const after = await report(server, small, token);
    expect([after.status, after.type]).toEqual([200, 'application/pdf']);
  });
  it('leaves out an image whose pixels would take more than its memory limit, and draws the rest', async () => {
    const { server, token } = await serverWith({ reportWorkers: 1, reportMemoryMb: 64 });
    // A few kilobytes of PNG that inflate to 64 MB of pixels, as a record stored before
    // signatures were checked may hold.
    const bomb = await sharp({
      create: { width: 4000, height: 4000, channels: 4, background: '#00000000' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const demo = demoSignIn(server);
    const [user] = await rows<{ contractor_id: number }>(
      server,
      sql`SELECT contractor_id FROM users WHERE id = ${demo.id}`,
    );
    const { id } = await insertInspection(server.database, {
      contractor_id: user.contractor_id,
      item_id: 1,
      submitted: new Date().toISOString(),
      submitted_by: demo.id,
      inspector_name: 'Alex Morgan',
      inspection_json: JSON.stringify({
        ...fullInspection(),
        signature: `data:image/png;base64,${bomb.toString('base64')}`,
      }),
    });
    const { status, answer } = await report(server, id, token);
    expect(status).toBe(200);
    const text = pdfText(Buffer.from(await answer.arrayBuffer()));
    // One image over the limit costs only itself: a note takes its place and the request still
    // succeeds.
    expect(text).toContain('(The signature image could not be read.)');
    expect(text).toContain('Nearside glass cracked');
  });
});

describe('the bytes an image decodes to before it is drawn', () => {
  // Four channels add an alpha channel, and progressive makes the PNG interlaced. Both change how
  // many bytes are expected.
  const png = (channels: 3 | 4, interlace = false) =>
    sharp({ create: { width: 100, height: 50, channels, background: '#336699' } })
      .png({ progressive: interlace })
      .toBuffer();
  // The images have 100 × 50 = 5,000 pixels, so alpha gives 45,000 bytes and interlacing 35,000,
  // while images embedded as they are count as 0. Each image is made by a function, so it is built
  // only when its own test runs.
  it.each<[string, () => Promise<Uint8Array>, number]>([
    ['a PNG without transparency, embedded as it is', () => png(3), 0],
    ['a PNG with an alpha channel', () => png(4), 100 * 50 * 9],
    ['an interlaced PNG', () => png(3, true), 100 * 50 * 7],
    [
      'a JPEG, embedded as it is',
      () =>
        sharp({ create: { width: 100, height: 50, channels: 3, background: '#336699' } })
          .jpeg()
          .toBuffer(),
      0,
    ],
    ['a few bytes that are no image', async () => new Uint8Array([0x89, 0x50]), 0],
  ])('%s', async (_name, image, expected) => {
    // Input too short to be an image must also give 0 instead of throwing.
    expect(decodedImageBytes(await image())).toBe(expected);
  });
});

it('is drawn by the start command as a real server runs it', async () => {
  // Hides Node's global process within this test. From here on the server is reached only over
  // HTTP, from signing in to fetching the report.
  const process = await startServerProcess({});
  try {
    const login = await fetch(`${process.apiUrl}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'tollmere-demo' }),
    });
    const { access } = (await login.json()) as { access: string };
    // The headers come after the spread, so they replace any passed in init, while its method and
    // body are kept.
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${process.apiUrl}${path}`, {
        ...init,
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      });
    const search = (await (await call('/items/search/AB12CDE/')).json()) as {
      results: { url: string }[];
    };
    const submitted = await call('/inspections/', {
      method: 'POST',
      body: JSON.stringify({
        inspection_json: JSON.stringify(fullInspection()),
        inspection_item: search.results[0].url,
      }),
    });
    const { id } = (await submitted.json()) as { id: number };
    const answer = await call(`/inspection-report/${id}`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(pdfText(Buffer.from(await answer.arrayBuffer()))).toContain('Nearside glass cracked');
  } finally {
    // Runs even when a check above fails; otherwise the server process would be left running.
    await process.stop();
  }
});

describe('blocks of the PDF kept together', () => {
  // Groups of every length between these push the blocks after them across the foot of a page.
  const LENGTHS = Array.from({ length: 48 }, (_, i) => 20 + i);

  it('never leaves a table header as the last line of a page', async () => {
    // Each entry has to equal a whole line as pdftotext prints it, with a table's column headings
    // joined by single spaces. When a heading in the report is reworded, its entry here must
    // follow.
    const headers = new Set([
      'IM Chassis',
      'Road Tester',
      'Tyres',
      'Brake Performance',
      'IM Failure Detail Action Type Action Taken Completed By',
      'IM Monitor Detail Action Type Action Taken Completed By',
      'Other Comments',
    ]);
    // Gathers every failure instead of stopping at the first, so one run shows all the lengths and
    // pages affected.
    const broken: string[] = [];
    let feet = 0;
    for (const count of LENGTHS) {
      const pages = pdfPages(await pdfOf(withLongGroup(count)));
      // The last page is left out, because nothing follows it from which a header could be parted.
      for (const [index, page] of pages.slice(0, -1).entries()) {
        // The foot is taken away first, or it could stand as the last line and hide a header above
        // it.
        const last = bodyOf(page).at(-1) ?? '';
        if (headers.has(last)) broken.push(`${count} questions, page ${index + 1}: ${last}`);
        feet++;
      }
    }
    // If every report fitted on one page, no page end would be looked at and the list would be
    // empty for the wrong reason.
    expect(feet).toBeGreaterThan(0);
    expect(broken).toEqual([]);
  });

  it('draws the axles and the spares on one page', async () => {
    const split: string[] = [];
    for (const count of LENGTHS) {
      const record = withLongGroup(count);
      const pages = pdfPages(
        await pdfOf({
          ...record,
          item: { ...record.item, spares: [{ position: 0 }, { position: 1 }] },
        }),
      );
      // "FRONT" marks the axle drawing and "Spare wheel 2" the last of the spares, so finding both
      // on one page shows the block was not split.
      const front = pages.findIndex((page) => page.some((line) => line.includes('FRONT')));
      const spare = pages.findIndex((page) => page.some((line) => line.includes('Spare wheel 2')));
      // A text that is not found gives -1. The first test catches a missing "FRONT", and the
      // comparison catches a missing spare; either is reported as page 0.
      if (front < 0 || front !== spare)
        split.push(`${count} questions: pages ${front + 1}, ${spare + 1}`);
    }
    expect(split).toEqual([]);
  });
});
