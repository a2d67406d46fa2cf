/*
 * Starts a test server, uploads a photo and submits two inspections, then fetches the resulting
 * files over HTTP and checks their headers. The set-up stores the token and the three URLs in
 * variables that the cases share. It relies on the seeded demo account and on the demo item
 * AB12CDE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../../src/test/reportFixtures';
import { apiCall, demoSignIn, signIn, startTestServer, type TestServer } from './test/testSupport';

/** A photo or a report opened on its own in a browser: a file, never a page of this origin. */
describe('photo and report answers', () => {
  let server: TestServer;
  let token: string;
  let photoUrl: string;
  let reportUrl: string;
  let hostileReportUrl: string;

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    const form = new FormData();
    const png = Buffer.from(TINY_PNG.split(',')[1], 'base64');
    // The name tries to close a quoted attribute and add markup; the photo case expects a photo_
    // number instead.
    form.append('file', new Blob([png], { type: 'image/png' }), '"><b>x</b>.png');
    photoUrl = (await apiCall(server, 'POST', '/inspection-photos/', { token, body: form })).body
      .url;
    const itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body
      .results[0].url;
    const submit = async (ref: string) => {
      const answer = await apiCall(server, 'POST', '/inspections/', {
        token,
        json: { inspection_json: JSON.stringify({ item: { ref } }), inspection_item: itemUrl },
      });
      return `${server.apiUrl}/inspection-report/${answer.body.id}`;
    };
    reportUrl = await submit('AB12CDE');
    // This ref closes the quoted file name and appends a second filename* parameter, which
    // browsers prefer where they support it.
    hostileReportUrl = await submit("x\"; filename*=UTF-8''evil.html; <i>");
  });
  afterAll(() => server.dispose());

  // The URLs are wrapped in functions because the table is built before beforeAll has assigned
  // them.
  it.each([
    ['a photo', () => photoUrl, 'image/png', /^inline; filename="photo_\d+\.png"$/],
    ['a report', () => reportUrl, 'application/pdf', /^inline; filename="[\w-]+\.pdf"$/],
    [
      'a report whose record names a hostile file name',
      () => hostileReportUrl,
      'application/pdf',
      /^inline; filename="[\w-]+\.pdf"$/,
    ],
  ])(
    '%s carries a policy that loads and runs nothing, and a file name of our own',
    async (_what, url, type, disposition) => {
      const answer = await fetch(url(), { headers: { authorization: `Bearer ${token}` } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(type);
      // Forbids loading any resource, and sandbox also blocks scripts and gives the document an
      // opaque origin.
      expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(answer.headers.get('content-disposition')).toMatch(disposition);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});
