// The office bench's data: 100,000 submitted inspections and 300,000 issues of one contractor,
// stored with direct inserts (not through HTTP) together with the rows the office reads of
// each, made by the server's own rule. Runs alone too:
// `npx tsx bench/officeData.ts DATA_DIR [DATABASE_URL SCHEMA]`.
import { openDatabase, type Db } from '../inspection-server/src/db';
import { officeRowsOf, insertOfficeRows } from '../inspection-server/src/officeIndex';
import { createUser, insertItem } from '../inspection-server/src/records';
import { hashPassword } from '../inspection-server/src/passwords';
import { seedDemo } from '../inspection-server/src/seed';
import { Urls } from '../inspection-server/src/urls';

/**
 * Fills a database with a repeatable load of inspections for timing the office's screens. The demo
 * data goes in first, because the contractor and the inspector that own each later row are read
 * back from it. An office user and the items follow, then the inspections in slices, each stored
 * with the office rows derived from it. Item number n % ITEMS ties a record's JSON, its item id
 * and its office row to the same registration.
 */
export const OFFICE = { username: 'bench-office', password: 'bench office password' };
/**
 * Scrypt takes a power of two here, and a larger one makes each hash slower.
 */
export const BENCH_SCRYPT_COST = 1024;
const ITEMS = 5000;
/**
 * One insert binds seven values a row, so 7,000 for a full slice; a larger slice must stay within
 * the database's limit on bound parameters.
 */
const SLICE = 1000;
const DAY = 24 * 60 * 60 * 1000;

/** The refs: a registration each, so that a registration filter names 20 inspections. */
export const refOf = (i: number) => `BN${String(i).padStart(4, '0')}X`;

/** A third with no defect, a third with three, a third with six: three issues each on average. */
function recordOf(n: number, received: string): string {
  const issues = (count: number, word: string) =>
    Array.from({ length: count }, (_, i) => ({
      comment: `${word} ${i + 1} of inspection ${n}`,
      actionType: 'Reported',
      action: 'Booked into workshop',
    }));
  // The + 1 makes the total exact: 100,000 records give 33,334 with three issues and 33,333 with
  // six, which is 300,000. Record 0 has three, record 1 six, record 2 none.
  const kind = (n + 1) % 3;
  // Here i runs from 0 to 7 across both groups, so 4 is the first Chassis question.
  const question = (label: string, i: number) => {
    if (kind === 1 && i === 2)
      return { label, im: ['5'], value: 'failed', responses: issues(2, 'Crack') };
    if (kind === 1 && i === 5)
      return { label, im: ['68'], value: 'monitor', responses: issues(1, 'Wear') };
    if (kind === 2 && (i === 1 || i === 4)) {
      return { label, im: ['7'], value: 'failed', responses: issues(2, 'Leak') };
    }
    if (kind === 2 && i === 6)
      return { label, im: ['40'], value: 'monitor', responses: issues(2, 'Rust') };
    return { label, im: [String(i)], value: 'serviceable' };
  };
  const group = (id: number, label: string, from: number) => ({
    id,
    label,
    questions: Array.from({ length: 4 }, (_, i) => question(`${label} check ${i + 1}`, from + i)),
  });
  return JSON.stringify({
    item: {
      registration_no: refOf(n % ITEMS),
      type: { label: 'Powered Vehicle' },
      inspection_date: received.slice(0, 10),
      job_no: `J-${n}`,
    },
    template_id: 1,
    submitted: received,
    questionRenderingOrder: ['1', '2'],
    questions: { '1': group(1, 'Cab Interior', 0), '2': group(2, 'Chassis', 4) },
  });
}

export async function makeOfficeData(
  db: Db,
  count: number,
): Promise<{ inspections: number; issues: number }> {
  const urls = new Urls('http://127.0.0.1');
  await seedDemo(db, urls, {
    username: 'demo',
    password: 'tollmere-demo',
    scryptCost: BENCH_SCRYPT_COST,
  });
  const { id: contractorId } = await db.q
    .selectFrom('contractors')
    .select('id')
    .executeTakeFirstOrThrow();
  const { id: inspectorId } = await db.q
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow();
  await createUser(db, {
    username: OFFICE.username,
    passwordHash: await hashPassword(OFFICE.password, BENCH_SCRYPT_COST),
    contractorId,
    firstName: 'Bench',
    lastName: 'Office',
    roles: { inspector: false, office: true },
  });
  // Filled in ref order, one awaited insert at a time, so that itemIds[i] belongs to refOf(i).
  const itemIds: number[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < ITEMS; i++) {
      itemIds.push(
        await insertItem(tx, { contractorId, ref: refOf(i), itemTypeId: 1, itemJson: '{}' }),
      );
    }
  });
  // Fifteen months back, the oldest first, as they would have arrived.
  const start = Date.now() - 456 * DAY;
  // For 100,000 records this is 393,984 ms, about six and a half minutes; the last record falls
  // one step before now.
  const step = (456 * DAY) / count;
  let issues = 0;
  // Each slice commits by itself: a count of 2,500 makes slices of 1,000, 1,000 and 500, and a
  // failure leaves the earlier ones stored.
  for (let from = 0; from < count; from += SLICE) {
    await db.transaction(async (tx) => {
      const rows = Array.from({ length: Math.min(SLICE, count - from) }, (_, k) => {
        const n = from + k;
        // ISO text in UTC has a fixed width, so sorting it as text also sorts it by time.
        const received = new Date(start + n * step).toISOString();
        return {
          contractor_id: contractorId,
          item_id: itemIds[n % ITEMS],
          submitted: received,
          submitted_by: inspectorId,
          inspector_name: 'Alex Morgan',
          inspection_json: recordOf(n, received),
          received_at: received,
        };
      });
      // The ids come back first because the office rows are made from the stored row and its id.
      const ids = await tx.q.insertInto('inspections').values(rows).returning('id').execute();
      const made = rows.map((row, k) =>
        officeRowsOf(
          { ...row, id: ids[k].id },
          {
            item: { ref: refOf((from + k) % ITEMS), label: 'Powered Vehicle' },
            templateName: 'HGV Periodic Safety Inspection',
          },
        ),
      );
      const defects = made.flatMap((m) => m.defects);
      // Counted from the rows made, so the returned total follows the server's rule and not the
      // pattern in recordOf.
      issues += defects.length;
      // Sharing the transaction keeps an inspection from being stored without its office rows.
      await insertOfficeRows(
        tx,
        made.map((m) => m.summary),
        defects,
      );
    });
  }
  if (db.kind === 'postgres') await db.script('ANALYZE');
  else await db.script('ANALYZE');
  return { inspections: count, issues };
}

// True when the script is started directly; importing it loads no data.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Without a URL the options stay empty and a given schema has no effect.
  const [dataDir, url, schema] = process.argv.slice(2);
  const db = await openDatabase(dataDir, url ? { url, schema } : {});
  const started = performance.now();
  const made = await makeOfficeData(db, 100_000);
  console.log(
    `${made.inspections} inspections, ${made.issues} issues in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await db.close();
}
