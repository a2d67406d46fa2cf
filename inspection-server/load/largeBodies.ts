// npx tsx inspection-server/load/largeBodies.ts [case]: the requests whose cost is out of
// proportion to their size, each on a server process of its own over a fresh data folder:
// pictures that state a huge size in a small file, as a photo and as the signature, a small
// signature whose picture data inflates to a gigabyte, a record
// of 14,000 failed checks, and a record of 3.9 million list elements (inside the record's JSON
// text, and as a member of the body beside it); and an ordinary photo, for what encoding it
// anew costs. For each: the answers' status and time, the longest wait of a health check asked
// every 20 ms meanwhile, and the process's peak memory. Prints a table; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { newItem } from './loadRecords';
import { runCli, startServerProcess, type ServerProcess } from './serverProcess';

const USERNAME = 'large-bodies';
const PASSWORD = 'large-bodies-password';

interface Answer {
  status: number;
  ms: number;
  text: string;
  location: string;
}

async function call(url: string, init: RequestInit & { token?: string; json?: unknown }) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  let body = init.body;
  if (init.json !== undefined) {
    headers.set('content-type', 'application/json');
    body = JSON.stringify(init.json);
  }
  const start = performance.now();
  const answer = await fetch(url, { ...init, headers, body });
  const text = await answer.text();
  return {
    status: answer.status,
    ms: Math.round(performance.now() - start),
    text,
    location: answer.headers.get('location') ?? '',
  } satisfies Answer;
}

/** The longest a health check waited while `work` ran. */
async function healthWaitDuring<T>(apiUrl: string, work: () => Promise<T>) {
  let longest = 0;
  let running = true;
  const probing = (async () => {
    while (running) {
      const start = performance.now();
      await fetch(`${apiUrl}/health/`)
        .then((answer) => answer.arrayBuffer())
        .catch(() => undefined);
      longest = Math.max(longest, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    return { result: await work(), healthMs: () => Math.round(longest) };
  } finally {
    running = false;
    await probing;
  }
}

/** The peak resident memory of the server process, in MB (Linux). */
function peakMb(server: ServerProcess): number | undefined {
  try {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]) / 1024);
  } catch {
    return undefined;
  }
}

interface Session {
  apiUrl: string;
  token: string;
  item: string;
}

/** A transparent picture of `side` × `side` pixels: a few hundred KB of PNG. */
const transparentPng = (side: number) =>
  sharp({
    create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    limitInputPixels: false,
  })
    .png({ compressionLevel: 9 })
    .toBuffer();

/** A PNG stating a small RGBA size whose picture data inflates to `data` bytes of zeros. */
function smallPngOfMuchData(width: number, height: number, data: number): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(data), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function upload(s: Session, bytes: Buffer, type: string) {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type }), 'photo');
  return call(`${s.apiUrl}/inspection-photos/`, { method: 'POST', token: s.token, body: form });
}

const submit = (s: Session, inspectionJson: string, extra = '') =>
  call(`${s.apiUrl}/inspections/`, {
    method: 'POST',
    token: s.token,
    headers: { 'content-type': 'application/json' },
    body: `{"inspection_json":${JSON.stringify(inspectionJson)},"inspection_item":${JSON.stringify(s.item)}${extra}}`,
  });

/** The report of a stored submission; nothing to draw for a refused one. */
async function report(s: Session, submitted: Answer): Promise<Answer | undefined> {
  const id = /\/(\d+)\/$/.exec(submitted.location)?.[1];
  if (submitted.status !== 201 || !id) return undefined;
  return call(`${s.apiUrl}/inspection-report/${id}`, { method: 'GET', token: s.token });
}

const failedCheck = (photos: string[], i = 0) => ({
  label: `Check ${i} of a long template`,
  im: '1,2',
  value: 'failed',
  responses: [
    {
      comment: 'Worn beyond limit, replaced at the depot today'.repeat(8),
      actionType: 'Replaced',
      action: 'New part fitted',
      ...(photos.length > 0 ? { photos } : {}),
    },
  ],
});
const recordOf = (checks: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    status: 'complete',
    questionRenderingOrder: ['g'],
    questions: { g: { id: 1, label: 'Brakes', questions: checks } },
    ...extra,
  });

type Figures = Record<string, string | number | undefined>;

const answerText = (answer: Answer | undefined) =>
  answer ? `${answer.status} in ${answer.ms} ms` : '-';

/** Photos uploaded, then the record naming those taken and its report. */
async function photosCase(s: Session, png: Buffer, copies: number): Promise<Figures> {
  const urls: string[] = [];
  let uploaded: Answer | undefined;
  let uploadMs = 0;
  for (let i = 0; i < copies; i++) {
    uploaded = await upload(s, png, 'image/png');
    uploadMs += uploaded.ms;
    if (uploaded.status < 300) urls.push((JSON.parse(uploaded.text) as { url: string }).url);
  }
  const submitted = await submit(s, recordOf([failedCheck(urls)]));
  return {
    sent: `${copies} × ${Math.round(png.length / 1024)} KB`,
    first: `upload ${uploaded!.status}, ${uploadMs} ms in all`,
    then: `report ${answerText(await report(s, submitted))}`,
  };
}

/** Makes what a case sends, before its server starts; then runs it against the server. */
type Case = () => Promise<(s: Session) => Promise<Figures>>;

const signatureCase =
  (png: Buffer) =>
  async (s: Session): Promise<Figures> => {
    const submitted = await submit(
      s,
      recordOf([], { signature: `data:image/png;base64,${png.toString('base64')}` }),
    );
    return {
      sent: `${Math.round(png.length / 1024)} KB`,
      first: `submit ${answerText(submitted)}`,
      then: `report ${answerText(await report(s, submitted))}`,
    };
  };

const CASES: Record<string, Case> = {
  'photo 16000 × 16000': async () => {
    const png = await transparentPng(16000);
    return (s) => photosCase(s, png, 1);
  },
  'photos 6 × 8000 × 8000': async () => {
    const png = await transparentPng(8000);
    return (s) => photosCase(s, png, 6);
  },
  'signature 12000 × 12000': async () => signatureCase(await transparentPng(12000)),
  'signature 100 × 100 of 1 GB data': async () =>
    signatureCase(smallPngOfMuchData(100, 100, 1024 * 1024 * 1024)),
  'record of 14,000 failed checks': async () => {
    const json = recordOf(Array.from({ length: 14_000 }, (_, i) => failedCheck([], i)));
    return async (s) => {
      const submitted = await submit(s, json);
      return {
        sent: `${(json.length / 1e6).toFixed(1)} MB`,
        first: `submit ${answerText(submitted)}`,
        then: `report ${answerText(await report(s, submitted))}`,
      };
    };
  },
  'record of 3.9M list elements': async () => {
    const json = `{"a":[${new Array(3_900_000).fill('0').join(',')}]}`;
    return async (s) => ({
      sent: `${(json.length / 1e6).toFixed(1)} MB`,
      first: `submit ${answerText(await submit(s, json))}`,
    });
  },
  'body member of 3.9M elements': async () => {
    const list = `[${new Array(3_900_000).fill('0').join(',')}]`;
    return async (s) => ({
      sent: `${(list.length / 1e6).toFixed(1)} MB`,
      first: `submit ${answerText(await submit(s, '{}', `,"x":${list}`))}`,
    });
  },
  'ordinary photo, 1600 × 1200 JPEG': async () => {
    const noise = Buffer.alloc(1600 * 1200 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    return async (s) => {
      const times: number[] = [];
      let status = 0;
      for (let i = 0; i < 11; i++) {
        const uploaded = await upload(s, jpeg, 'image/jpeg');
        status = uploaded.status;
        times.push(uploaded.ms);
      }
      times.sort((a, b) => a - b);
      return {
        sent: `${Math.round(jpeg.length / 1024)} KB`,
        first: `upload ${status}, median of 11 ${times[5]} ms`,
      };
    };
  },
};

async function signedIn(apiUrl: string, dataDir: string): Promise<Session> {
  await runCli(dataDir, ['create-user', '--username', USERNAME, '--contractor', '1'], {
    NEW_USER_PASSWORD: PASSWORD,
    SCRYPT_COST: '1024',
  });
  const tokens = await call(`${apiUrl}/token/`, {
    method: 'POST',
    json: { username: USERNAME, password: PASSWORD },
  });
  const token = (JSON.parse(tokens.text) as { access: string }).access;
  const item = newItem(apiUrl, 'powered-vehicle', 'LB01DYS');
  const created = await call(`${apiUrl}/items/`, {
    method: 'POST',
    token,
    json: { ref: item.ref, item_type: item.type.url, item_json: JSON.stringify(item) },
  });
  return { apiUrl, token, item: (JSON.parse(created.text) as { url: string }).url };
}

async function main() {
  const only = process.argv[2];
  const rows: Figures[] = [];
  for (const [name, prepare] of Object.entries(CASES)) {
    if (only && !name.startsWith(only)) continue;
    const run = await prepare();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'large-bodies-'));
    const server = await startServerProcess(dataDir, { SCRYPT_COST: '1024' });
    try {
      const session = await signedIn(server.apiUrl, dataDir);
      const before = peakMb(server);
      const { result, healthMs } = await healthWaitDuring(server.apiUrl, () => run(session));
      rows.push({
        case: name,
        ...result,
        'longest health wait (ms)': healthMs(),
        'peak memory (MB)': `${before} → ${peakMb(server)}`,
      });
      console.log(JSON.stringify(rows.at(-1)));
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
