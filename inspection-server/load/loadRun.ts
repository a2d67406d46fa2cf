/**
 * A load run: a real server process on a fresh data folder, inspectors made with the
 * command-line tool, all of them working at once for a while, the server killed outright and
 * started again on the same folder in the middle, and then the reckoning: every acknowledged
 * submission read back through the API, a few report PDFs, and the database file checked after
 * the server has stopped.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CALL_KINDS,
  CallLog,
  Inspector,
  type Acknowledged,
  type CallKind,
  type Clock,
  type InspectorResult,
} from './inspector';
import { pixelHash } from './loadRecords';
import { runCli, startServerProcess, type ServerProcess } from './serverProcess';

export interface LoadOptions {
  inspectors: number;
  /** Inspectors made with the command-line tool while the run is under way, who then join it. */
  lateInspectors: number;
  /**
   * How long the inspectors keep working. The late ones begin to be made after a quarter of it,
   * and open work gets another 30 seconds before it is given up.
   */
  seconds: number;
  /** When to kill the server, in seconds from the start of the run. */
  killAt: number[];
  /** How long the server stays down after a kill before it is started again. */
  downMs: number;
  /** The cost of the inspectors' password hashes (and so of every sign-in). */
  scryptCost: number;
  /** Short enough that every inspector refreshes its token during the run. */
  accessTokenSeconds: number;
  /** Every so many items, photos and submissions, the first answer is lost on its way back. */
  loseAnswerEvery: number;
  /** Report PDFs fetched at the end. */
  reportSamples: number;
  /** Keep the data folder (its path is printed), e.g. to look into a failed run. */
  keepData?: boolean;
}

/**
 * The figures of one kind of call. The two percentiles are in milliseconds, and `calls` is the sum
 * of the counts in `byStatus`.
 */
interface KindFigures {
  kind: CallKind;
  calls: number;
  byStatus: Record<string, number>;
  p50: number;
  p99: number;
}

/**
 * What a run found, gathered from the shared call log, the inspectors' own results, the read-back
 * over the API, the database file and the server's log. It only holds the numbers; `faultsOf`
 * decides which of them make the run a failure.
 */
export interface LoadFigures {
  inspectors: number;
  lateInspectors: number;
  seconds: number;
  kills: number;
  /** From each kill to the restarted server's first readiness, ms. */
  gapsMs: number[];
  requests: number;
  /**
   * Keyed by the status as text, with attempts that got no answer under a key that is not a
   * number.
   */
  byStatus: Record<string, number>;
  byKind: KindFigures[];
  serverErrors: string[];
  signInRefusedBusy: number;
  unexpected: string[];
  acknowledged: number;
  acknowledged201: number;
  /** Acknowledged only after an attempt under the same key got no answer (a gap, a lost answer). */
  acknowledgedAfterNoAnswer: number;
  abandoned: number;
  /**
   * Acknowledged submissions whose read-back matched. It covers the whole run, not just what was
   * sent before a kill, and has to equal `acknowledged` for a pass.
   */
  foundAfterKill: number;
  /**
   * Taken from the database file after the server has stopped, whereas `changed` comes from
   * reading back over the API while it still runs.
   */
  lost: string[];
  changed: string[];
  reportsOk: number;
  reportsTried: number;
  reportFaults: string[];
  /**
   * The number of keys stored more than once, not of surplus rows: three rows under one key count
   * as 1. `duplicateJobs` counts job numbers in the same way.
   */
  duplicateKeys: number;
  duplicateJobs: number;
  storedUnacknowledged: number;
  /**
   * The part of `storedUnacknowledged` that no inspector reports as abandoned either. Only this
   * part counts as a fault.
   */
  storedUnacknowledgedNotAbandoned: number;
  itemsAcknowledged: number;
  itemsMissing: number;
  itemsFoundOnRetry: number;
  photosAcknowledged: number;
  photosMissing: number;
  signedInAgain: number;
  expiredOnTheWay: number;
  integrityCheck: string;
  /** The server's own log lines at warning level or above, over all its starts. */
  serverWarnings: string[];
  serverErrorLines: string[];
  serverExit: number | null;
  dataDir?: string;
}

/**
 * Goes to the command-line tool as an argument and is written straight into the SQL that looks up
 * items, so it has to stay a plain number.
 */
const CONTRACTOR = '1';
const passwordOf = (i: number) => `load-inspector-${i}-pass`;
/**
 * Padded to three digits: index 7 gives `load007`.
 */
const usernameOf = (i: number) => `load${String(i).padStart(3, '0')}`;

/**
 * The nearest-rank percentile of values already sorted in ascending order. For ten values, p50
 * takes index ceil(5) - 1 = 4 and p99 takes index ceil(9.9) - 1 = 9, the largest. No values give
 * 0, and `p` has to be above 0, since 0 would lead to index -1.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs `work` for 0 to `count - 1` with at most `parallel` of them under way, and returns the
 * results in index order, whatever order they finish in. The first failure rejects the whole call,
 * but the other workers are not stopped by it.
 */
async function inTurns<T>(count: number, parallel: number, work: (i: number) => Promise<T>) {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share `next`. No await stands between the test and the increment, so two
      // workers cannot take the same index.
      while (next < count) {
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

/**
 * The index alone settles the name and password, so `runLoad` can work out the same credentials
 * later without keeping them. The password travels in the environment, not among the arguments.
 */
function makeInspector(dataDir: string, i: number, scryptCost: number): Promise<string> {
  return runCli(
    dataDir,
    [
      'create-user',
      '--username',
      usernameOf(i),
      '--contractor',
      CONTRACTOR,
      '--first-name',
      'Load',
      '--last-name',
      `Inspector ${i}`,
      '--email',
      `${usernameOf(i)}@example.org`,
    ],
    { NEW_USER_PASSWORD: passwordOf(i), SCRYPT_COST: String(scryptCost) },
  );
}

async function makeInspectors(dataDir: string, options: LoadOptions): Promise<void> {
  const contractors = await runCli(dataDir, ['list-contractors']);
  // The `m` flag lets `^` match at the start of any line, and the tab after the 1 keeps contractor
  // 10 or 11 from passing as contractor 1.
  if (!/^1\tTollmere/m.test(contractors)) {
    throw new Error(`The demo contractor is not contractor 1:\n${contractors}`);
  }
  // Four tool processes at a time, rather than one for every inspector at once.
  await inTurns(options.inspectors, 4, (i) => makeInspector(dataDir, i, options.scryptCost));
}

/**
 * Kinds that were never called are left out. A kind with outcomes but no recorded latencies shows
 * 0 for both percentiles.
 */
function kindFigures(log: CallLog): KindFigures[] {
  return CALL_KINDS.filter((kind) => log.outcomes.has(kind)).map((kind) => {
    const counts = log.outcomes.get(kind)!;
    // Sorts a copy, so the log's own list keeps its order. The comparator is needed because the
    // default sort compares numbers as text and would put 100 before 20.
    const sorted = [...(log.latencies.get(kind) ?? [])].sort((a, b) => a - b);
    return {
      kind,
      calls: [...counts.values()].reduce((a, b) => a + b, 0),
      byStatus: Object.fromEntries([...counts].map(([k, v]) => [String(k), v])),
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
    };
  });
}

/** The database as the server left it, opened read-only once the server has stopped. */
async function checkDatabase(dataDir: string, results: InspectorResult[]) {
  const db = new Database(path.join(dataDir, 'inspections.sqlite3'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // SQLite answers with the single row `ok`, or with a row for each problem it finds. Joined
    // into one string, anything other than exactly `ok` is a fault later.
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    // A key is counted per submitting user, so two users with the same key are no duplicate. Rows
    // without a key are left out because GROUP BY would put a user's NULLs into one group and
    // report them as doubled.
    const duplicateKeys = db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM inspections WHERE idempotency_key IS NOT NULL
         GROUP BY submitted_by, idempotency_key HAVING COUNT(*) > 1)`,
      )
      .get() as { n: number };
    // `json_valid` keeps malformed JSON away from `json_extract`, which would raise an error and
    // end the whole check. Records without a job number fall into one NULL group, which the uses
    // below skip.
    const jobs = db
      .prepare(
        `SELECT json_extract(inspection_json, '$.item.job_no') AS job, COUNT(*) AS n,
                MIN(id) AS id, MIN(idempotency_key) AS key
         FROM inspections WHERE json_valid(inspection_json) GROUP BY job`,
      )
      .all() as { job: string | null; n: number; id: number; key: string | null }[];
    const storedJobs = new Map(jobs.filter((j) => j.job !== null).map((j) => [j.job!, j]));
    const acknowledged = new Set(results.flatMap((r) => r.acknowledged.map((a) => a.jobNo)));
    const abandoned = new Set(results.flatMap((r) => r.abandoned.map((a) => a.jobNo)));
    // The prefix limits this to the run's own job numbers, so other records in the database do not
    // count as unacknowledged.
    const unacknowledged = [...storedJobs.keys()].filter(
      (job) => job.startsWith('LOAD-') && !acknowledged.has(job),
    );
    const byId = db.prepare(
      'SELECT idempotency_key AS key, inspection_json AS json FROM inspections WHERE id = ?',
    );
    // A submission counts as kept only if the row with the acknowledged id has the same key and
    // exactly the same JSON text. Equal data written in another form would be reported as lost.
    const lostInDb = results
      .flatMap((r) => r.acknowledged)
      .filter((a) => {
        const row = byId.get(a.id) as { key: string; json: string } | undefined;
        return !row || row.key !== a.key || row.json !== a.storedJson;
      })
      .map((a) => `${a.jobNo} (id ${a.id}) not in the database as acknowledged`);
    const refs = results.flatMap((r) => r.itemRefs);
    const itemByRef = db.prepare(
      `SELECT COUNT(*) AS n FROM items WHERE contractor_id = ${CONTRACTOR} AND ref = ?`,
    );
    // Exactly one row is right: 0 means the item is missing, 2 that it was stored twice. Both
    // count here.
    const itemsMissing = refs.filter((ref) => (itemByRef.get(ref) as { n: number }).n !== 1);
    const photoByKey = db.prepare('SELECT bytes FROM inspection_photos WHERE idempotency_key = ?');
    const photos = results.flatMap((r) => r.photos);
    // The server keeps each photo as it encodes it anew, so its pixels are compared.
    const photosMissing: string[] = [];
    // One photo after another, so that only one is being decoded at a time. A key with no row or
    // with several is reported without decoding anything.
    for (const { key, sha256 } of photos) {
      const rows = photoByKey.all(key) as { bytes: Buffer }[];
      if (rows.length !== 1 || (await pixelHash(rows[0].bytes)) !== sha256) photosMissing.push(key);
    }
    return {
      integrity,
      duplicateKeys: duplicateKeys.n,
      duplicateJobs: jobs.filter((j) => j.job !== null && j.n > 1).length,
      storedUnacknowledged: unacknowledged.length,
      storedUnacknowledgedNotAbandoned: unacknowledged.filter((job) => !abandoned.has(job)).length,
      lostInDb,
      itemsAcknowledged: refs.length,
      itemsMissing: itemsMissing.length,
      photosAcknowledged: photos.length,
      photosMissing: photosMissing.length,
    };
  } finally {
    db.close();
  }
}

/** Fastify's log lines (JSON, one a line) of the given level or above. */
function logLines(output: string, level: number): string[] {
  // Lines that are not JSON objects are passed over, and so is one that does not parse, such as a
  // line cut short when the process was killed. An object without a level is dropped as well,
  // because `undefined >= level` is false.
  return output.split('\n').filter((line) => {
    if (!line.startsWith('{')) return false;
    try {
      return (JSON.parse(line) as { level?: number }).level! >= level;
    } catch {
      return false;
    }
  });
}

/** The text of a PDF, as poppler's reader finds it (the report tests read it the same way). */
function textOfPdf(bytes: Buffer): string {
  // The two dashes make the tool read the PDF from standard input and write the text to standard
  // output. If `pdftotext` is not installed or rejects the file, this throws and the run ends with
  // that error.
  return execFileSync('pdftotext', ['-raw', '-', '-'], { input: bytes, encoding: 'utf8' });
}

/** The acknowledged submissions whose PDFs are fetched: those across a gap and with photos first. */
function reportSample(all: Acknowledged[], count: number): Acknowledged[] {
  // A set, so a submission that fits several of the groups below is fetched once. It keeps the
  // order of insertion, which puts the special cases first.
  const chosen = new Set<Acknowledged>();
  const take = (list: Acknowledged[]) => {
    for (const a of list) if (chosen.size < count && !chosen.has(a)) chosen.add(a);
  };
  // Each of the two special groups offers at most a third of the sample: with `count` 6, two and
  // two.
  take(all.filter((a) => a.afterNoAnswer).slice(0, Math.ceil(count / 3)));
  take(all.filter((a) => a.withPhotos).slice(0, Math.ceil(count / 3)));
  // Fills the remaining places evenly over the run. With 100 submissions and `count` 6 the step is
  // 16, offering indices 0, 16, 32 and so on up to 96, until six are chosen. With fewer
  // submissions than `count` the step is 1 and all of them are taken.
  const step = Math.max(1, Math.floor(all.length / count));
  take(all.filter((_, i) => i % step === 0));
  return [...chosen];
}

/**
 * Resolves with the figures even when they show lost or doubled records; the caller passes them to
 * `faultsOf`. It rejects only when a step of the run itself throws. Either way the data folder is
 * deleted, unless `keepData` is set.
 */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-load-'));
  // Used for the first start and for every restart, so the server comes back with the same
  // settings after a kill.
  const env = {
    SCRYPT_COST: String(options.scryptCost),
    ACCESS_TOKEN_SECONDS: String(options.accessTokenSeconds),
    SEED_DEMO: 'true',
    DEMO_PASSWORD: 'load-run-demo-password',
  };
  // The current process: replaced after each kill, and set back to undefined once the server has
  // stopped in the normal way. The catch and finally blocks go by this to tell whether a process
  // is left to deal with.
  let server: ServerProcess | undefined;
  let serverExit: number | null = null;
  // One reader per server start, since each process has its own output. They are read together
  // after the last one has stopped.
  const outputs: (() => string)[] = [];
  try {
    server = await startServerProcess(dataDir, env);
    outputs.push(server.output);
    // Restarts use this same port, because the inspectors keep the `apiUrl` of the first start for
    // the whole run.
    const port = server.port;
    await makeInspectors(dataDir, options);

    const log = new CallLog();
    const started = Date.now();
    // One object shared by all inspectors, not a copy for each, so moving `giveUpAt` later on
    // reaches all of them. A run of 16 seconds has `endAt` at 16 s and `giveUpAt` at 46 s.
    const clock: Clock = {
      endAt: started + options.seconds * 1000,
      giveUpAt: started + options.seconds * 1000 + 30_000,
    };
    const apiUrl = server.apiUrl;
    const inspector = (index: number) =>
      new Inspector({
        index,
        apiUrl,
        username: usernameOf(index),
        password: passwordOf(index),
        clock,
        log,
        refPrefix: 'LD',
        loseAnswerEvery: options.loseAnswerEvery,
      });
    // An inspector's index is also its place in this array, and the report step looks inspectors
    // up by it. Late ones have to be pushed in index order: after 50 inspectors, numbers 50 and 51
    // land at places 50 and 51.
    const inspectors = Array.from({ length: options.inspectors }, (_, index) => inspector(index));
    const runs = inspectors.map((each) => each.run());
    // Each run's failure is taken up once all have been started; until then it is held here.
    const hold = (run: Promise<InspectorResult>) => run.catch(() => undefined);
    // Without a handler, a run that fails while the server is being killed would be an unhandled
    // rejection, which ends a Node process by default. The promises in `runs` stay rejected, so
    // the failure still surfaces where they are awaited.
    runs.forEach(hold);
    const joining = (async () => {
      // 250 ms for each second of the run is a quarter of it: 4 seconds into a run of 16.
      await sleep(options.seconds * 250);
      for (let k = 0; k < options.lateInspectors; k++) {
        // A user made while the server is busy, through the tool an administrator would use.
        await makeInspector(dataDir, options.inspectors + k, options.scryptCost);
        const late = inspector(options.inspectors + k);
        inspectors.push(late);
        runs.push(late.run());
        hold(runs[runs.length - 1]);
      }
    })();
    const gapsMs: number[] = [];
    const killing = (async () => {
      for (const at of options.killAt) {
        // Each time counts from the start of the run, not from the previous kill, so `killAt`
        // should be in ascending order. A moment that has already passed, perhaps during a slow
        // restart, is acted on at once.
        await sleep(Math.max(0, started + at * 1000 - Date.now()));
        const killedAt = Date.now();
        await server!.kill();
        await sleep(options.downMs);
        server = await startServerProcess(dataDir, env, port);
        outputs.push(server.output);
        // Measured from just before the kill until the new process is ready, so it includes
        // `downMs` as well as the time the start takes.
        gapsMs.push(Date.now() - killedAt);
      }
    })();
    // This has to come before the runs are awaited: `runs` still grows while late inspectors join,
    // and `Promise.all` would not see those pushed afterwards. It also makes sure that `server` is
    // the last process started.
    await Promise.all([killing, joining]);
    const results = await Promise.all(runs);

    // The reckoning, with all the time it needs.
    clock.giveUpAt = Date.now() + 300_000;
    const changed: string[] = [];
    let foundAfterKill = 0;
    // The inspectors read back their own submissions, all of them at once, under the longer
    // deadline just set.
    await Promise.all(
      inspectors.map((inspector) =>
        inspector.readBack((ack, answer) => {
          const stored = (answer.body as { inspection_json?: unknown } | undefined)
            ?.inspection_json;
          // Each answer ends in one of three ways: a wrong status, a wrong text, or a match that
          // is counted. The stored text has to equal the one noted at acknowledgement, and that
          // one has to be among the texts the inspector really sent for this job.
          if (answer.status !== 200) changed.push(`${ack.jobNo}: read back ${answer.status}`);
          else if (stored !== ack.storedJson || !ack.sentJsons.includes(ack.storedJson)) {
            changed.push(`${ack.jobNo}: not as acknowledged`);
          } else foundAfterKill++;
        }),
      ),
    );
    const acknowledged = results.flatMap((r) => r.acknowledged);
    const sample = reportSample(acknowledged, options.reportSamples);
    const reportFaults: string[] = [];
    // Fetched through the inspector who made the submission. Each report adds at most one fault,
    // which is why `reportsOk` can be worked out by subtraction.
    for (const ack of sample) {
      const answer = await inspectors[ack.inspector].report(ack.id);
      if (answer.status !== 200 || answer.bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
        reportFaults.push(`${ack.jobNo}: report ${answer.status} ${answer.text.slice(0, 200)}`);
      } else if (!textOfPdf(answer.bytes).includes(ack.jobNo)) {
        reportFaults.push(`${ack.jobNo}: the report does not name its job number`);
      }
    }

    // The server has to be down before its database file is checked, and its exit code is one of
    // the figures. Clearing `server` afterwards keeps the finally block from killing a process
    // that has already ended.
    serverExit = await server.stop();
    server = undefined;
    const db = await checkDatabase(dataDir, results);
    // Read only after the stop, so that lines logged while shutting down are included.
    const output = outputs.map((read) => read()).join('\n');
    // Adds up the outcomes over all kinds of call. Attempts without an answer are included, so
    // they count towards `requests` too.
    const byStatus: Record<string, number> = {};
    for (const counts of log.outcomes.values()) {
      for (const [outcome, n] of counts)
        byStatus[String(outcome)] = (byStatus[String(outcome)] ?? 0) + n;
    }
    return {
      inspectors: options.inspectors,
      lateInspectors: options.lateInspectors,
      seconds: options.seconds,
      kills: gapsMs.length,
      gapsMs,
      requests: Object.values(byStatus).reduce((a, b) => a + b, 0),
      byStatus,
      byKind: kindFigures(log),
      serverErrors: log.serverErrors,
      signInRefusedBusy: log.outcomes.get('sign-in')?.get(429) ?? 0,
      unexpected: results.flatMap((r) => r.unexpected),
      acknowledged: acknowledged.length,
      acknowledged201: acknowledged.filter((a) => a.status === 201).length,
      acknowledgedAfterNoAnswer: acknowledged.filter((a) => a.afterNoAnswer).length,
      abandoned: results.reduce((n, r) => n + r.abandoned.length, 0),
      foundAfterKill,
      lost: db.lostInDb,
      changed,
      reportsOk: sample.length - reportFaults.length,
      reportsTried: sample.length,
      reportFaults,
      duplicateKeys: db.duplicateKeys,
      duplicateJobs: db.duplicateJobs,
      storedUnacknowledged: db.storedUnacknowledged,
      storedUnacknowledgedNotAbandoned: db.storedUnacknowledgedNotAbandoned,
      itemsAcknowledged: db.itemsAcknowledged,
      itemsMissing: db.itemsMissing,
      itemsFoundOnRetry: results.reduce((n, r) => n + r.itemsFoundOnRetry, 0),
      photosAcknowledged: db.photosAcknowledged,
      photosMissing: db.photosMissing,
      signedInAgain: results.reduce((n, r) => n + r.signedInAgain, 0),
      expiredOnTheWay: results.reduce((n, r) => n + r.expiredOnTheWay, 0),
      integrityCheck: db.integrity,
      serverWarnings: logLines(output, 40),
      serverErrorLines: logLines(output, 50),
      serverExit,
      dataDir: options.keepData ? dataDir : undefined,
    };
  } catch (error) {
    // Adds the output of the current process only, not that of processes killed earlier. After a
    // normal stop there is none to add.
    if (server) (error as Error).message += `\n--- server output ---\n${server.output()}`;
    throw error;
  } finally {
    // Reached with a server only when the run failed part way. The process is ended before its
    // data folder is removed, so it is not left writing into a folder that is being deleted.
    if (server) await server.kill();
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What makes the run a failure; an empty list is a pass. */
export function faultsOf(f: LoadFigures): string[] {
  const faults: string[] = [];
  // The key for attempts without an answer turns into NaN, and NaN >= 500 is false, so calls cut
  // off by a kill are not counted as server errors.
  const fiveHundreds = Object.entries(f.byStatus)
    .filter(([status]) => Number(status) >= 500)
    .reduce((n, [, count]) => n + count, 0);
  if (fiveHundreds > 0)
    faults.push(`${fiveHundreds} answers 5xx: ${f.serverErrors.slice(0, 5).join(' | ')}`);
  if (f.unexpected.length > 0)
    faults.push(`unexpected answers: ${f.unexpected.slice(0, 5).join(' | ')}`);
  if (f.lost.length > 0) faults.push(`lost: ${f.lost.slice(0, 5).join(', ')}`);
  if (f.changed.length > 0) faults.push(`read back wrong: ${f.changed.slice(0, 5).join(', ')}`);
  // Also catches acknowledged submissions for which the read-back delivered no answer at all;
  // those would not appear in `changed`.
  if (f.foundAfterKill !== f.acknowledged) {
    faults.push(`${f.foundAfterKill} of ${f.acknowledged} acknowledged inspections read back`);
  }
  if (f.reportFaults.length > 0) faults.push(`reports: ${f.reportFaults.join(' | ')}`);
  if (f.duplicateKeys > 0 || f.duplicateJobs > 0) {
    faults.push(`stored twice: ${f.duplicateKeys} keys, ${f.duplicateJobs} job numbers`);
  }
  // Abandoned submissions are excused: one may have been stored although its answer never arrived
  // before the inspector gave up.
  if (f.storedUnacknowledgedNotAbandoned > 0) {
    faults.push(`${f.storedUnacknowledgedNotAbandoned} stored that no inspector was told of`);
  }
  if (f.itemsMissing > 0) faults.push(`${f.itemsMissing} acknowledged items missing or doubled`);
  if (f.photosMissing > 0)
    faults.push(`${f.photosMissing} acknowledged photos missing, doubled or changed`);
  if (f.signedInAgain > 0) faults.push(`${f.signedInAgain} refreshes refused`);
  if (f.integrityCheck !== 'ok') faults.push(`integrity_check: ${f.integrityCheck}`);
  // Only lines of level 50 and above fail the run. Warnings appear in `describeFigures` but are no
  // fault.
  if (f.serverErrorLines.length > 0) {
    faults.push(`the server logged errors: ${f.serverErrorLines.slice(0, 3).join(' | ')}`);
  }
  // An exit code of null is a fault too, as it is not 0.
  if (f.serverExit !== 0) faults.push(`the server stopped with ${f.serverExit}`);
  return faults;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The figures, for the run's output and the closing note. */
export function describeFigures(f: LoadFigures): string {
  // Gives text such as `200: 12, 429: 1, no answer: 3`. JavaScript lists integer-like keys first
  // and in ascending order, so the unanswered attempts come last.
  const statuses = (record: Record<string, number>) =>
    Object.entries(record)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ');
  const fiveHundreds = Object.entries(f.byStatus)
    .filter(([status]) => Number(status) >= 500)
    .reduce((n, [, count]) => n + count, 0);
  // One entry per line of output. The padding keeps the columns of the per-call table aligned, and
  // the data folder is named only when it was kept.
  return [
    `inspectors: ${f.inspectors} (and ${f.lateInspectors} made by the command-line tool during the run), duration: ${f.seconds} s, kills: ${f.kills} (down ${f.gapsMs.join(', ')} ms until ready again)`,
    `requests: ${f.requests} (${statuses(f.byStatus)})`,
    `5xx: ${fiveHundreds}; sign-ins turned away (429): ${f.signInRefusedBusy}; 401 to a token that expired on its way: ${f.expiredOnTheWay}; unexpected answers: ${f.unexpected.length}`,
    'per call: calls, by status, p50, p99',
    ...f.byKind.map(
      (k) =>
        `  ${k.kind.padEnd(17)} ${String(k.calls).padStart(6)}  ${statuses(k.byStatus).padEnd(34)} p50 ${ms(k.p50).padStart(9)}  p99 ${ms(k.p99).padStart(9)}`,
    ),
    `inspections acknowledged: ${f.acknowledged} (201: ${f.acknowledged201}, the first answer again: ${f.acknowledged - f.acknowledged201}; after an attempt that got no answer: ${f.acknowledgedAfterNoAnswer}); abandoned at the end: ${f.abandoned}`,
    `found after the kill: ${f.foundAfterKill}; lost: ${f.lost.length}; read back wrong: ${f.changed.length}; duplicates: ${f.duplicateKeys} keys, ${f.duplicateJobs} job numbers; stored but never acknowledged: ${f.storedUnacknowledged}`,
    `report PDFs read back (a PDF naming its job number): ${f.reportsOk} of ${f.reportsTried}`,
    `items acknowledged: ${f.itemsAcknowledged} (missing ${f.itemsMissing}, found by search after a lost answer ${f.itemsFoundOnRetry}); photos acknowledged: ${f.photosAcknowledged} (missing, doubled or changed ${f.photosMissing})`,
    `server log: ${f.serverWarnings.length} warnings, ${f.serverErrorLines.length} errors${f.serverWarnings.length ? ` (first: ${f.serverWarnings[0].slice(0, 300)})` : ''}`,
    `integrity_check: ${f.integrityCheck}; server exit after SIGTERM: ${f.serverExit}${f.dataDir ? `; data kept in ${f.dataDir}` : ''}`,
  ].join('\n');
}
