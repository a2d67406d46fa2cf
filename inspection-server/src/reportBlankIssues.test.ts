/*
 * Submits an inspection whose first question in group 12 holds four issues, two with words and two
 * blank, and checks in the PDF's extracted text that only the two with words are printed. The
 * record takes the full path: posted to a test server, fetched back as a report, then read by the
 * pdftotext command, which must be installed. The server and the token are set up once, before the
 * test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullInspection } from '../../src/test/reportFixtures';
import { apiCall, demoSignIn, signIn, startTestServer, type TestServer } from './test/testSupport';

const work = mkdtempSync(path.join(tmpdir(), 'report-blank-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function pdfText(pdf: Buffer): string {
  const file = path.join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // Folding each run of white space to one space lets a phrase match even where the PDF wraps it
  // over two lines.
  return execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

describe('the PDF of an inspection holding blank issues', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
  });
  afterAll(() => server.dispose());

  it('prints the issues that say something and no row for those added and left empty', async () => {
    const record = fullInspection();
    const chassis = record.questions?.['12'] as { questions: { responses?: unknown[] }[] };
    // The second and third issues hold only empty text, a lone space or an empty photo list. The
    // fourth has a blank comment too, yet it counts, because its action has words.
    chassis.questions[0].responses = [
      { comment: 'Chafing', actionType: 'Monitor', action: 'Taped' },
      { comment: '' },
      { comment: ' ', action: '', actionType: '', photoIds: [] },
      { comment: '', action: 'Clipped back' },
    ];
    const item = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url as string;
    const sent = await apiCall(server, 'POST', '/inspections/', {
      token,
      json: { inspection_json: JSON.stringify(record), inspection_item: item },
    });
    expect(sent.status).toBe(201);
    const answer = await fetch(`${server.apiUrl}/inspection-report/${sent.body.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    const text = pdfText(Buffer.from(await answer.arrayBuffer()));

    // Once in its group's table, then once for each of the two issues that say something.
    expect(text.match(/\bWiring\b/g)).toHaveLength(3);
    expect(text).toContain('Chafing');
    expect(text).toContain('Clipped back');
  });
});
