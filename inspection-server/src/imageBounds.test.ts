/*
 * Sends made-up and real images to the photo route of a running test server and checks both the
 * answer and what is kept. One server and one demo sign-in serve the whole suite, so a refusal is
 * judged by an unchanged row count, not by an empty table. Accepted photos are fetched back
 * through the URL in the answer and decoded with sharp, so those checks concern the stored bytes
 * and not the ones sent.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  demoSignIn,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';
import { statedPng } from './test/statedPng';

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

describe('uploaded photos', () => {
  let server: TestServer;
  let token: string;
  const photoCount = async () =>
    Number(
      (await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM inspection_photos`))[0].n,
    );
  // The declared type is image/png unless a test passes another, so the tall JPEG and the broken
  // one below are sent under a PNG type.
  const upload = (bytes: Buffer, type = 'image/png') => {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(bytes)], { type }), 'photo');
    return apiCall(server, 'POST', '/inspection-photos/', { token, body: form });
  };
  const stored = async (url: string) => {
    const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    return {
      type: answer.headers.get('content-type'),
      bytes: Buffer.from(await answer.arrayBuffer()),
    };
  };
  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
  });
  afterAll(() => server.dispose());

  it.each([
    { case: 'a PNG whose header states 16000 × 16000', bytes: () => statedPng(16000, 16000) },
    {
      case: 'the same header with a wrong checksum',
      // The image library will not read past this checksum, so in statedSize the size has to come
      // from pngHeaderSize alone.
      bytes: () => statedPng(16000, 16000, { badChecksum: true }),
    },
    { case: 'a real PNG one pixel wider than the bound', bytes: () => picture(4097, 2).png() },
    { case: 'a real JPEG far taller than the bound', bytes: () => picture(2, 9000).jpeg() },
  ])('refuses $case as too large, storing nothing', async ({ bytes }) => {
    const made = await bytes();
    const before = await photoCount();
    // statedPng gives a Buffer, while the real pictures are still sharp pipelines after the await
    // and are encoded only here.
    const answer = await upload(Buffer.isBuffer(made) ? made : await made.toBuffer());
    expect(answer.status).toBe(413);
    expect(answer.body.detail).toMatch(/at most 4096 pixels a side; this one is \d+ × \d+\./);
    expect(await photoCount()).toBe(before);
  });

  it('refuses a file with the first bytes of a JPEG that is no picture', async () => {
    const before = await photoCount();
    const answer = await upload(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]));
    expect(answer).toMatchObject({ status: 400, body: { detail: 'The photo could not be read.' } });
    expect(await photoCount()).toBe(before);
  });

  it('keeps a JPEG as a JPEG of its own making: turned as its camera said, with no GPS position', async () => {
    const sent = await picture(40, 20)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1' } })
      .toBuffer();
    // Without EXIF in the sent file, the later check that none is kept would prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const answer = await upload(sent, 'image/jpeg');
    expect(answer.status).toBe(201);
    expect(answer.body.url).toBe(`${server.apiUrl}/inspection-photos/${answer.body.id}/`);
    const { type, bytes } = await stored(answer.body.url);
    expect(type).toBe('image/jpeg');
    expect(bytes.equals(sent)).toBe(false);
    const kept = await sharp(bytes).metadata();
    // Orientation 6 asks for a quarter turn, so the 40 × 20 picture sent is kept as 20 × 40.
    expect(kept).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(kept.exif).toBeUndefined();
    expect(kept.orientation).toBeUndefined();
  });

  it('keeps a PNG at the bound as a PNG with the same pixels', async () => {
    // 4096 is PHOTO_MAX_SIDE itself and is still accepted; 4097 above is refused.
    const sent = await picture(4096, 3).png().toBuffer();
    const answer = await upload(sent);
    expect(answer.status).toBe(201);
    const { type, bytes } = await stored(answer.body.url);
    expect(type).toBe('image/png');
    // Pixels are compared, not files: encoding a PNG anew may change its compressed bytes but not
    // its picture.
    expect(await sharp(bytes).raw().toBuffer()).toEqual(await sharp(sent).raw().toBuffer());
  });
});
