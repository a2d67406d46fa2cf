/**
 * What an operator does to keep the records: a consistent copy of the database while the
 * server runs, a restore into a new data folder, a check that nothing is damaged or missing,
 * and every report of a contractor's date range in one zip. The photos live in the database
 * (`inspection_photos`), so a copy of it is a copy of them. Nothing here deletes a record.
 */
import Database from 'better-sqlite3';
import { once } from 'node:events';
import {
  chmodSync,
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { DATABASE_FILE, openDatabase, type Db } from './db';
import { SCHEMA_VERSION } from './migrations';
import { findContractor, photoIdsNamedIn } from './records';
import { ReportPool } from './reportPool';
import { REPORT_TIME_ZONE } from './routes/report';
import { offeredTemplateNames } from './templates';

/** A refusal an operator can mend: the message says what to do instead. */
export class KeepingRefused extends Error {}

export const PG_BACKUP_POINTER =
  'This server runs on PostgreSQL: back it up with pg_dump and restore it with pg_restore, ' +
  'as the README of the inspection server shows ("Backups" in its operator section).';

/** Copied in one step once begun: a copy in small steps restarts whenever the server writes. */
const ALL_PAGES = 0x7fffffff;

function ownerOnlyEmptyFile(file: string): void {
  closeSync(openSync(file, 'wx', 0o600));
}

function integrityOf(raw: Database.Database): string[] {
  const found = (raw.pragma('integrity_check') as { integrity_check: string }[]).map(
    (row) => row.integrity_check,
  );
  return found.length === 1 && found[0] === 'ok' ? [] : found;
}

export interface BackupSummary {
  file: string;
  bytes: number;
  inspections: number;
  photos: number;
}

function countsOf(raw: Database.Database): { inspections: number; photos: number } {
  const count = (table: string) =>
    Number(raw.prepare(`SELECT count(*) AS n FROM ${table}`).pluck().get());
  return { inspections: count('inspections'), photos: count('inspection_photos') };
}

/**
 * SQLite's online backup: a snapshot of one moment, taken while the server goes on writing
 * (WAL lets a reader and the writer run side by side). It is written beside the target and
 * renamed once checked, so that a file of that name is always a whole, sound copy.
 */
export async function backupSqlite(db: Db, file: string): Promise<BackupSummary> {
  if (!db.sqlite) throw new KeepingRefused(PG_BACKUP_POINTER);
  const target = path.resolve(file);
  if (existsSync(target)) throw new KeepingRefused(`${file} exists already; name a new file.`);
  if (!existsSync(path.dirname(target))) {
    throw new KeepingRefused(`The folder of ${file} does not exist.`);
  }
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  // It holds password hashes: the owner's alone from its first byte.
  ownerOnlyEmptyFile(partial);
  try {
    await db.sqlite.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { readonly: true });
    let counts;
    try {
      const damage = integrityOf(copy);
      if (damage.length > 0) throw new Error(`The copy is damaged: ${damage.join('; ')}`);
      counts = countsOf(copy);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { file: target, bytes: statSync(target).size, ...counts };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * Puts a backup in place as the database of an empty data folder, and brings it to this
 * server's schema. A folder holding anything is refused: a restore never overwrites records.
 */
export async function restoreSqlite(file: string, dataDir: string): Promise<BackupSummary> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new KeepingRefused(`There is no file ${file}.`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new KeepingRefused(
      `The data folder ${dataDir} is not empty; restore into a new or empty folder ` +
        '(DATA_DIR), never over a database.',
    );
  }
  let backup: Database.Database;
  try {
    backup = new Database(source, { readonly: true, fileMustExist: true });
    backup.pragma('schema_version');
  } catch {
    throw new KeepingRefused(`${file} is not a database backup.`);
  }
  try {
    const damage = integrityOf(backup);
    if (damage.length > 0) throw new KeepingRefused(`${file} is damaged: ${damage.join('; ')}`);
    const hasHistory = backup
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    const version = hasHistory
      ? (backup.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as
          number | null)
      : null;
    if (!version) throw new KeepingRefused(`${file} is not a backup of this server's database.`);
    if (version > SCHEMA_VERSION) {
      throw new KeepingRefused(
        `${file} is at schema version ${version}, newer than this server knows (${SCHEMA_VERSION}).`,
      );
    }
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const target = path.join(dataDir, DATABASE_FILE);
    ownerOnlyEmptyFile(target);
    await backup.backup(target, { progress: () => ALL_PAGES });
  } finally {
    backup.close();
  }
  // Opening migrates an older backup, as a server starting on it would.
  const db = await openDatabase(dataDir);
  try {
    const target = path.join(dataDir, DATABASE_FILE);
    chmodSync(target, 0o600);
    return { file: target, bytes: statSync(target).size, ...countsOf(db.sqlite!) };
  } finally {
    await db.close();
  }
}

export interface Verification {
  /** The database's own findings; empty when sound. */
  damage: string[];
  inspections: number;
  /** Photos an inspection names that its contractor's store does not hold. */
  missingPhotos: { inspection: number; photo: number }[];
}

const PAGE = 500;

/** Whether the database is sound, and every photo an inspection names is there. */
export async function verifyDatabase(db: Db): Promise<Verification> {
  const damage: string[] = [];
  if (db.sqlite) {
    damage.push(...integrityOf(db.sqlite));
    for (const row of db.sqlite.pragma('foreign_key_check') as { table: string; rowid: number }[]) {
      damage.push(`${row.table} row ${row.rowid} names a row that is not there`);
    }
  }
  const held = new Set(
    (await db.q.selectFrom('inspection_photos').select(['id', 'contractor_id']).execute()).map(
      (p) => `${p.contractor_id}:${p.id}`,
    ),
  );
  const missingPhotos: Verification['missingPhotos'] = [];
  let inspections = 0;
  // A page at a time: the records of fifteen months need not sit in memory at once.
  for (let after = 0; ;) {
    const page = await db.q
      .selectFrom('inspections')
      .select(['id', 'contractor_id', 'inspection_json'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (page.length === 0) break;
    for (const row of page) {
      inspections++;
      let record: unknown;
      try {
        record = JSON.parse(row.inspection_json);
      } catch {
        damage.push(`inspection ${row.id} holds no readable record`);
        continue;
      }
      for (const photo of photoIdsNamedIn(record)) {
        if (!held.has(`${row.contractor_id}:${photo}`)) {
          missingPhotos.push({ inspection: row.id, photo });
        }
      }
    }
    after = page[page.length - 1].id;
  }
  return { damage, inspections, missingPhotos };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The first instant of the day after, as stored instants are written (UTC, ISO 8601). */
function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00.000Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString();
}

export function checkedDay(raw: string | undefined, option: string): string {
  // A day that does not exist (31 February) would otherwise roll over into the next month.
  const day = raw && DAY.test(raw) ? new Date(`${raw}T00:00:00.000Z`) : undefined;
  if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== raw) {
    throw new KeepingRefused(`${option} must be a date such as 2026-01-31.`);
  }
  return raw;
}

/** A zip entry's name of our own making: nothing of a stored record may steer where it lands. */
function entryName(submitted: string, id: number, fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'report.pdf';
  return `${submitted.slice(0, 10)}_${id}_${safe}`;
}

export interface ExportSummary {
  file: string;
  reports: number;
  unreadable: number[];
}

/**
 * Every report of the contractor's inspections submitted within the days (UTC, both
 * included), drawn one at a time and written into the zip as it grows, so that a year of
 * records takes the memory of one report.
 */
export async function exportReports(
  db: Db,
  options: {
    contractorId: number;
    from: string;
    to: string;
    out: string;
    reportLimits: { timeLimitMs: number; memoryMb: number };
  },
): Promise<ExportSummary> {
  const target = path.resolve(options.out);
  if (existsSync(target))
    throw new KeepingRefused(`${options.out} exists already; name a new file.`);
  const contractor = await findContractor(db, options.contractorId);
  if (!contractor) throw new KeepingRefused(`There is no contractor ${options.contractorId}.`);
  const ids = await db.q
    .selectFrom('inspections')
    .select('id')
    .where('contractor_id', '=', options.contractorId)
    .where('submitted', '>=', `${options.from}T00:00:00.000Z`)
    .where('submitted', '<', dayAfter(options.to))
    .orderBy('submitted')
    .orderBy('id')
    .execute();
  const templates = await offeredTemplateNames(db, options.contractorId);
  const pool = new ReportPool({ workers: 1, queueLength: 1, ...options.reportLimits });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  ownerOnlyEmptyFile(partial);
  const zip = new yazl.ZipFile();
  const file = createWriteStream(partial);
  const written = once(file, 'close');
  zip.outputStream.pipe(file);
  const unreadable: number[] = [];
  try {
    for (const { id } of ids) {
      const row = await db.q
        .selectFrom('inspections')
        .select(['id', 'submitted', 'inspector_name', 'inspection_json', 'received_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const report = await pool.render(
        {
          inspectionJson: row.inspection_json,
          id: row.id,
          inspectorName: row.inspector_name,
          // Drawn as its inspector's own report screen drew it.
          viewer: { name: row.inspector_name, contractor_name: contractor.name, contractor },
          options: { timeZone: REPORT_TIME_ZONE, receivedAt: row.received_at },
          templates,
        },
        async (photo) =>
          (
            await db.q
              .selectFrom('inspection_photos')
              .select('bytes')
              .where('id', '=', photo)
              .where('contractor_id', '=', options.contractorId)
              .executeTakeFirst()
          )?.bytes,
      );
      if (!report) {
        unreadable.push(row.id);
        continue;
      }
      // PDFs are compressed already; storing them saves the time of compressing again.
      zip.addBuffer(report.pdf, entryName(row.submitted, row.id, report.fileName), {
        compress: false,
      });
      // What yazl holds waits for the disk before the next report is drawn.
      const pending = (zip.outputStream as Readable).readableLength;
      if (pending > 0 && file.writableNeedDrain) await once(file, 'drain');
    }
    zip.end();
    await written;
    renameSync(partial, target);
    return { file: target, reports: ids.length - unreadable.length, unreadable };
  } catch (error) {
    zip.outputStream.unpipe(file);
    file.destroy();
    rmSync(partial, { force: true });
    throw error;
  } finally {
    await pool.close();
  }
}
