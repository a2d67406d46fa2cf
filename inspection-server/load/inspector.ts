/**
 * One simulated inspector: signs in, then until the run's end searches, creates items, uploads
 * photos and submits inspections of them, one call at a time, with the bodies and headers the
 * app sends. A call that gets no answer (the server gone, or an answer this inspector chose to
 * lose) is tried again as the app's waiting list tries a submission: after a pause, under the
 * same idempotency key; a new item whose answer was lost is found by search, as an inspector
 * whose item is kept on the device would find it. Every call is counted by kind and by what came
 * back.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  inspectionRecord,
  newItem,
  noisePng,
  pixelHash,
  type ItemKind,
  type WireTemplate,
} from './loadRecords';

export const CALL_KINDS = [
  'sign-in',
  'refresh',
  'me',
  'templates',
  'search',
  'create-item',
  'fetch-item',
  'photo',
  'submit',
  'list',
  'fetch-inspection',
  'report',
] as const;
export type CallKind = (typeof CALL_KINDS)[number];

/** A call that got no answer: refused, reset, or no answer within the app's time limit. */
export const NO_ANSWER = 'no answer';
/** A call this inspector hung up on after sending it, to lose its answer on purpose. */
export const HUNG_UP = 'hung up';
type Outcome = number | typeof NO_ANSWER | typeof HUNG_UP;
const answered = (outcome: Outcome): outcome is number => typeof outcome === 'number';

/** The app's time limit on a request. */
const REQUEST_LIMIT_MS = 20_000;
/** Long enough for the request to reach the server, too short for its answer to come back. */
const HANG_UP_AFTER_MS = 3;
/** The pause before trying again; the app waits longer, which would only stretch the run. */
const RETRY_PAUSE_MS = 200;

export class CallLog {
  readonly latencies = new Map<CallKind, number[]>();
  readonly outcomes = new Map<CallKind, Map<Outcome, number>>();
  /** Calls answered 5xx, with what the server said, for the failure message. */
  readonly serverErrors: string[] = [];

  add(kind: CallKind, outcome: Outcome, ms: number, detail?: () => string): void {
    const counts = this.outcomes.get(kind) ?? new Map<Outcome, number>();
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    this.outcomes.set(kind, counts);
    if (!answered(outcome)) return;
    const list = this.latencies.get(kind) ?? [];
    list.push(ms);
    this.latencies.set(kind, list);
    if (outcome >= 500 && detail)
      this.serverErrors.push(`${kind} ${outcome}: ${detail().slice(0, 300)}`);
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  bytes: Buffer;
  /** The parsed JSON answer, undefined when it is not JSON. */
  body: unknown;
}

/** A member of a JSON answer; an answer without it fails the run, as the app's reader would. */
export function memberOf<T extends 'string' | 'number' | 'list'>(
  answer: Answer,
  name: string,
  type: T,
): T extends 'string' ? string : T extends 'number' ? number : Record<string, unknown>[] {
  const value = (answer.body as Record<string, unknown> | undefined)?.[name];
  const fits = type === 'list' ? Array.isArray(value) : typeof value === type;
  if (!fits)
    throw new Error(`An answer (${answer.status}) without ${name}: ${answer.text.slice(0, 300)}`);
  return value as never;
}

interface Request {
  method: string;
  url: string;
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  /** Hangs up this long after sending, as a weak signal loses an answer on its way back. */
  hangUpAfterMs?: number;
}

/** The run's end as each inspector sees it; calls still due after `giveUpAt` are abandoned. */
export interface Clock {
  /** No new piece of work starts after this instant (ms). */
  endAt: number;
  /** A piece of work still being tried at this instant is abandoned. */
  giveUpAt: number;
}

class GaveUp extends Error {}

/** A submission the server acknowledged, with what the inspector needs to find it again. */
export interface Acknowledged {
  inspector: number;
  id: number;
  url: string;
  key: string;
  jobNo: string;
  status: number;
  /** The `inspection_json` of the answer: what the server says it keeps. */
  storedJson: string;
  /** Every `inspection_json` sent under the key (each attempt is stamped anew). */
  sentJsons: string[];
  /** An earlier attempt under this key got no answer (the server down, or the answer lost). */
  afterNoAnswer: boolean;
  withPhotos: boolean;
}

export interface InspectorResult {
  acknowledged: Acknowledged[];
  /** Submissions abandoned at the run's end without an answer (their keys). */
  abandoned: { key: string; jobNo: string }[];
  itemRefs: string[];
  /** The key of each acknowledged photo, with the digest of the bytes sent. */
  photos: { key: string; sha256: string }[];
  /** Item creations whose first answer was lost and whose retry found the ref taken. */
  itemsFoundOnRetry: number;
  /** Sign-ins made again because a refresh was refused (never expected). */
  signedInAgain: number;
  /** Calls refused 401 because the access token expired between the check and the server. */
  expiredOnTheWay: number;
  /** Answers no working app would get (a 4xx the flow does not expect), with their text. */
  unexpected: string[];
}

export interface InspectorSettings {
  index: number;
  apiUrl: string;
  username: string;
  password: string;
  clock: Clock;
  log: CallLog;
  /** A prefix that makes this run's refs unique. */
  refPrefix: string;
  /**
   * Every so many pieces of work (items, photos, submissions, refreshes), the answer to the
   * first attempt is lost (0: never).
   */
  loseAnswerEvery: number;
}

function expiryOf(jwt: string): number {
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
  return Number(claims.exp) * 1000;
}

export class Inspector {
  private access = '';
  private accessExp = 0;
  private refresh = '';
  private userUrl = '';
  private templates: WireTemplate[] = [];
  private readonly knownItems: { url: string; ref: string; kind: ItemKind }[] = [];
  private count = 0;
  private refreshes = 0;
  private sentLargePhoto = false;
  readonly result: InspectorResult = {
    acknowledged: [],
    abandoned: [],
    itemRefs: [],
    photos: [],
    itemsFoundOnRetry: 0,
    signedInAgain: 0,
    expiredOnTheWay: 0,
    unexpected: [],
  };

  constructor(private readonly s: InspectorSettings) {}

  /** The whole working day, up to the run's end. */
  async run(): Promise<InspectorResult> {
    try {
      await this.signIn();
      const me = await this.authorised('me', 'GET', '/users/me/');
      this.userUrl = memberOf(me, 'url', 'string');
      const templates = await this.authorised('templates', 'GET', '/contractor-templates/');
      this.templates = memberOf(
        templates,
        'inspection_template',
        'list',
      ) as unknown as WireTemplate[];
      while (Date.now() < this.s.clock.endAt) await this.oneInspection();
    } catch (error) {
      if (!(error instanceof GaveUp)) throw error;
    }
    return this.result;
  }

  /** Fetches every acknowledged submission of this inspector, as the completed screen does. */
  async readBack(found: (ack: Acknowledged, answer: Answer) => void): Promise<void> {
    for (const ack of this.result.acknowledged) {
      found(ack, await this.authorised('fetch-inspection', 'GET', ack.url));
    }
  }

  async report(id: number): Promise<Answer> {
    return this.authorised('report', 'GET', `/inspection-report/${id}`);
  }

  private async oneInspection(): Promise<void> {
    const n = this.count++;
    const search = await this.authorised('search', 'GET', `/items/search/${this.searchText(n)}/`);
    this.expect('search', search, [200]);
    const item =
      n % 4 === 3 && this.knownItems.length > 0
        ? this.knownItems[n % this.knownItems.length]
        : await this.createItem(n);
    if (n % 3 === 0) {
      const fetched = await this.authorised('fetch-item', 'GET', item.url);
      this.expect('fetch-item', fetched, [200]);
    }
    const photos = n % 4 === 1 ? [await this.uploadPhoto(n)] : undefined;
    await this.submit(n, item, photos);
    if (n % 5 === 4) {
      const page = await this.authorised('list', 'GET', '/inspections/');
      this.expect('list', page, [200]);
      const last = this.result.acknowledged.at(-1);
      if (last) {
        const one = await this.authorised('fetch-inspection', 'GET', last.url);
        this.expect('fetch-inspection', one, [200]);
      }
    }
  }

  private searchText(n: number): string {
    const own = this.knownItems[n % Math.max(1, this.knownItems.length)];
    return encodeURIComponent(
      own && n % 2 === 0 ? own.ref.slice(0, 6) : ['AB12', 'C1', 'kx'][n % 3],
    );
  }

  private async createItem(n: number) {
    const kind: ItemKind = n % 2 === 0 ? 'trailer' : 'powered-vehicle';
    const ref = `${this.s.refPrefix}${this.s.index}X${n}`;
    const item = newItem(this.s.apiUrl, kind, ref);
    const body = { ref, item_type: item.type.url, item_json: JSON.stringify(item) };
    let lostAnswer = false;
    const hangUp = this.hangUpOnce(n, 3);
    const answer = await this.persist(
      'create-item',
      (outcome) => {
        if (!answered(outcome)) lostAnswer = true;
      },
      () =>
        this.request({
          method: 'POST',
          url: '/items/',
          token: this.access,
          json: body,
          hangUpAfterMs: hangUp(),
        }),
    );
    let url: string;
    if (answer.status === 201) url = memberOf(answer, 'url', 'string');
    else if (answer.status === 400 && lostAnswer && answer.text.includes('"ref"')) {
      // The first attempt was stored but its answer lost; the inspector finds the item instead.
      const found = await this.authorised(
        'search',
        'GET',
        `/items/search/${encodeURIComponent(ref)}/`,
      );
      const hit = memberOf(found, 'results', 'list').find((r) => r.ref === ref)?.url;
      if (typeof hit !== 'string') throw new Error(`Item ${ref} refused as taken, but not found.`);
      url = hit;
      this.result.itemsFoundOnRetry++;
    } else {
      this.expect('create-item', answer, [201]);
      throw new GaveUp();
    }
    this.result.itemRefs.push(ref);
    const known = { url, ref, kind };
    this.knownItems.push(known);
    return known;
  }

  private async uploadPhoto(n: number): Promise<string> {
    const key = randomUUID();
    const hangUp = this.hangUpOnce(n, 5);
    // A photo as the device scales it; now and then a large one, cut off in the middle of its
    // upload when its answer is to be lost.
    const large = this.s.index % 5 === 0 && !this.sentLargePhoto && this.losesAnswer(n, 5);
    if (large) this.sentLargePhoto = true;
    const bytes = large
      ? noisePng(720, 700, this.s.index * 1000 + n)
      : noisePng(128, 120, this.s.index * 1000 + n);
    const answer = await this.persist('photo', undefined, () => {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.jpg');
      return this.request({
        method: 'POST',
        url: '/inspection-photos/',
        token: this.access,
        form,
        headers: { 'Idempotency-Key': key },
        hangUpAfterMs: hangUp(),
      });
    });
    this.expect('photo', answer, [200, 201]);
    this.result.photos.push({ key, sha256: await pixelHash(bytes) });
    return memberOf(answer, 'url', 'string');
  }

  private async submit(
    n: number,
    item: { url: string; ref: string; kind: ItemKind },
    photos?: string[],
  ) {
    const template =
      this.templates.find(
        (t) =>
          t.vehicle_type === (item.kind === 'trailer' ? 'trailer' : 'powered_vehicle') &&
          (n % 2 === 0 || !t.include_tyre_break_section),
      ) ?? this.templates[0];
    const key = randomUUID();
    const jobNo = `LOAD-${this.s.index}-${n}`;
    const createdMs = Date.now();
    const record = inspectionRecord({
      createdMs,
      item: { ...newItem(this.s.apiUrl, item.kind, item.ref), url: item.url },
      template,
      jobNo,
      photos,
      seed: this.s.index * 7919 + n,
    });
    const sentJsons: string[] = [];
    let afterNoAnswer = false;
    const hangUp = this.hangUpOnce(n, 1);
    let answer: Answer;
    try {
      answer = await this.persist(
        'submit',
        (outcome) => {
          if (!answered(outcome)) afterNoAnswer = true;
        },
        () => {
          // Each attempt is stamped anew, as the app's submission is.
          const submitted = new Date().toISOString();
          const json = JSON.stringify({ ...record, submitted });
          sentJsons.push(json);
          return this.request({
            method: 'POST',
            url: '/inspections/',
            token: this.access,
            json: {
              submitted,
              submitted_by: this.userUrl,
              inspection_json: json,
              inspection_item: item.url,
            },
            headers: { 'Idempotency-Key': key },
            hangUpAfterMs: hangUp(),
          });
        },
      );
    } catch (error) {
      if (error instanceof GaveUp) this.result.abandoned.push({ key, jobNo });
      throw error;
    }
    if (!this.expect('submit', answer, [200, 201])) return;
    this.result.acknowledged.push({
      inspector: this.s.index,
      id: memberOf(answer, 'id', 'number'),
      url: memberOf(answer, 'url', 'string'),
      key,
      jobNo,
      status: answer.status,
      storedJson: memberOf(answer, 'inspection_json', 'string'),
      sentJsons,
      afterNoAnswer,
      withPhotos: photos !== undefined,
    });
  }

  /**
   * For the first attempt of every so many pieces of work (at `offset` in the cycle), the time
   * after which to hang up on it; later attempts wait for their answer.
   */
  private hangUpOnce(n: number, offset: number): () => number | undefined {
    let due = this.losesAnswer(n, offset);
    return () => {
      const after = due ? HANG_UP_AFTER_MS : undefined;
      due = false;
      return after;
    };
  }

  private losesAnswer(n: number, offset: number): boolean {
    return this.s.loseAnswerEvery > 0 && n % this.s.loseAnswerEvery === offset;
  }

  private expect(kind: CallKind, answer: Answer, statuses: number[]): boolean {
    if (statuses.includes(answer.status)) return true;
    this.result.unexpected.push(`${kind} ${answer.status}: ${answer.text.slice(0, 300)}`);
    return false;
  }

  private async signIn(): Promise<void> {
    const answer = await this.persist('sign-in', undefined, () =>
      this.request({
        method: 'POST',
        url: '/token/',
        json: { username: this.s.username, password: this.s.password },
      }),
    );
    if (answer.status !== 200) {
      this.expect('sign-in', answer, [200]);
      throw new GaveUp();
    }
    this.take(memberOf(answer, 'access', 'string'), memberOf(answer, 'refresh', 'string'));
  }

  private take(access: string, refresh: string) {
    this.access = access;
    this.accessExp = expiryOf(access);
    this.refresh = refresh;
  }

  /** As the app's token check: a new pair once the access token has expired, no margin. */
  private async validToken(): Promise<void> {
    if (this.accessExp > Date.now()) return;
    // A refresh whose answer is lost is sent again with the same token, which the server's
    // grace for a token just used must take.
    const hangUp = this.hangUpOnce(this.refreshes++, 1);
    const answer = await this.persist('refresh', undefined, () =>
      this.request({
        method: 'POST',
        url: '/token/refresh/',
        json: { refresh: this.refresh },
        hangUpAfterMs: hangUp(),
      }),
    );
    if (answer.status === 200)
      this.take(memberOf(answer, 'access', 'string'), memberOf(answer, 'refresh', 'string'));
    else {
      this.expect('refresh', answer, [200]);
      this.result.signedInAgain++;
      await this.signIn();
    }
  }

  private async authorised(kind: CallKind, method: string, url: string): Promise<Answer> {
    const answer = await this.persist(kind, undefined, () =>
      this.request({ method, url, token: this.access }),
    );
    return answer;
  }

  /**
   * Tries the call until it is answered with something other than a passing refusal: no answer,
   * a server fault, 429 (after its Retry-After) and 401 (after a new token) are tried again.
   */
  private async persist(
    kind: CallKind,
    onOutcome: ((outcome: Outcome) => void) | undefined,
    send: () => Promise<Answer | typeof NO_ANSWER | typeof HUNG_UP>,
  ): Promise<Answer> {
    for (;;) {
      if (Date.now() > this.s.clock.giveUpAt) throw new GaveUp();
      if (kind !== 'sign-in' && kind !== 'refresh') await this.validToken();
      const started = performance.now();
      const answer = await send();
      const ms = performance.now() - started;
      const outcome = typeof answer === 'string' ? answer : answer.status;
      this.s.log.add(kind, outcome, ms, () => (typeof answer === 'string' ? '' : answer.text));
      onOutcome?.(outcome);
      if (typeof answer === 'string' || answer.status >= 500) {
        await sleep(RETRY_PAUSE_MS);
        continue;
      }
      if (answer.status === 429) {
        const wait = Number(answer.headers.get('retry-after') ?? '1');
        await sleep(Math.min(Math.max(wait, 1), 30) * 1000 * (0.5 + Math.random()));
        continue;
      }
      if (answer.status === 401 && kind !== 'sign-in' && kind !== 'refresh') {
        // The app's token check has no margin, so a token checked just before it expires can
        // expire while the call waits its turn at a busy server; any other 401 is a fault.
        if (this.accessExp <= Date.now()) this.result.expiredOnTheWay++;
        else this.result.unexpected.push(`${kind} 401 to a valid token: ${answer.text}`);
        this.accessExp = 0;
        continue;
      }
      return answer;
    }
  }

  private async request(r: Request): Promise<Answer | typeof NO_ANSWER | typeof HUNG_UP> {
    const headers: Record<string, string> = { ...r.headers };
    if (r.token) headers.authorization = `Bearer ${r.token}`;
    let body: string | FormData | undefined;
    if (r.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(r.json);
    } else body = r.form;
    const url = r.url.startsWith('http') ? r.url : `${this.s.apiUrl}${r.url}`;
    try {
      const response = await fetch(url, {
        method: r.method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(r.hangUpAfterMs ?? REQUEST_LIMIT_MS),
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      const text = bytes.toString('utf8');
      let parsed: unknown;
      if ((response.headers.get('content-type') ?? '').includes('json')) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
      }
      return { status: response.status, headers: response.headers, text, bytes, body: parsed };
    } catch {
      // Refused, reset mid-answer or timed out: to the app, all of them are no connection.
      return r.hangUpAfterMs === undefined ? NO_ANSWER : HUNG_UP;
    }
  }
}
