/**
 * Inspections as an inspector's device sends them, for the tests of the operator's side
 * (backups, shutdown, logs): a photo uploaded first, then a record naming it, with an answer
 * text of the caller's, under an idempotency key. Never imported by the server's own code.
 */
import { randomUUID } from 'node:crypto';
import { noisePng } from '../../load/loadRecords';
import { apiCall, type ApiAnswer } from './testSupport';

type Target = { apiUrl: string };

/** A photo of noise, `size` pixels square, which does not compress: as heavy as a real one. */
export async function uploadPhoto(
  server: Target,
  token: string,
  seed: number,
  size = 8,
): Promise<string> {
  const form = new FormData();
  form.append(
    'photo',
    new Blob([new Uint8Array(noisePng(size, size, seed))], { type: 'image/png' }),
    'photo.png',
  );
  const answer = await apiCall(server, 'POST', '/inspection-photos/', { token, body: form });
  if (answer.status !== 201 && answer.status !== 200) {
    throw new Error(`The photo was refused: ${answer.status} ${answer.text}`);
  }
  return answer.body.url as string;
}

/** A record with one failed check that carries the comment and names the photos. */
export function recordWith(comment: string, photos: string[], jobNo: string): string {
  return JSON.stringify({
    id: Date.now(),
    created: '2026-03-02T08:00:00.000Z',
    modified: '2026-03-02T08:30:00.000Z',
    item: {
      ref: 'AB12CDE',
      odometer: '1200',
      inspection_date: '2026-03-02T00:00:00.000Z',
      job_no: jobNo,
    },
    questions: {
      '1': {
        id: 1,
        label: 'Lamps',
        questions: [
          {
            label: 'Headlamps',
            value: 'failed',
            responses: [{ comment, actionType: 'Replaced', action: 'Lamp renewed', photos }],
          },
        ],
      },
    },
    questionRenderingOrder: ['1'],
    template_id: 1,
    comments: comment,
  });
}

export function submit(
  server: Target,
  token: string,
  body: { itemUrl: string; record: string; key?: string; submitted?: string },
): Promise<ApiAnswer> {
  return apiCall(server, 'POST', '/inspections/', {
    token,
    headers: { 'idempotency-key': body.key ?? randomUUID() },
    json: {
      inspection_item: body.itemUrl,
      inspection_json: body.record,
      submitted: body.submitted ?? '2026-03-02T08:45:00.000Z',
    },
  });
}

export interface Acknowledged {
  id: number;
  jobNo: string;
  photo: string;
}

/**
 * Inspectors submitting one inspection after another, each with a photo of its own, until
 * told to stop. Only what the server acknowledged (201, or 200 for a repeat) is counted:
 * refusals and lost connections are what a stopping server may give.
 */
export function submissionLoad(
  server: Target,
  token: string,
  itemUrl: string,
  { inspectors = 4, prefix = 'JOB' } = {},
) {
  const acknowledged: Acknowledged[] = [];
  const otherAnswers = new Map<string, number>();
  let running = true;
  let n = 0;
  const note = (what: string) => otherAnswers.set(what, (otherAnswers.get(what) ?? 0) + 1);
  const inspector = async () => {
    while (running) {
      const jobNo = `${prefix}-${++n}`;
      try {
        const photo = await uploadPhoto(server, token, n);
        const answer = await submit(server, token, {
          itemUrl,
          record: recordWith(`Check ${jobNo}`, [photo], jobNo),
        });
        if (answer.status === 201 || answer.status === 200) {
          acknowledged.push({ id: answer.body.id as number, jobNo, photo });
        } else note(String(answer.status));
      } catch (error) {
        note((error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message);
        // A server gone away is not asked again at full speed.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const all = Promise.all(Array.from({ length: inspectors }, inspector));
  return {
    acknowledged,
    otherAnswers,
    /** Resolves once this many have been acknowledged. */
    async reached(count: number): Promise<void> {
      while (acknowledged.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    async stop(): Promise<Acknowledged[]> {
      running = false;
      await all;
      return acknowledged;
    },
  };
}
