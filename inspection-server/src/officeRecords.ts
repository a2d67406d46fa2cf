/**
 * The office's reads and writes: lists of a contractor's inspections and defects paged by key
 * (never by offset, so rows arriving meanwhile neither repeat nor hide others), and the
 * rectifications, kept as records of their own beside the inspection that never changes.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db, Row } from './db';
import { refKey } from './textRules';

export interface ListFilters {
  from?: string;
  to?: string;
  ref?: string;
  inspector?: number;
  limit: number;
}

export type InspectionSort = 'received' | 'inspection_date';

export interface InspectionFilters extends ListFilters {
  hasFailures?: boolean;
  hasOpenDefects?: boolean;
  sort: InspectionSort;
  /** The last row of the page before: its sort key and id. */
  after?: [string, number];
}

export interface DefectFilters extends ListFilters {
  state: 'open' | 'closed' | 'all';
  severity: 'failed' | 'monitored' | 'all';
  after?: [string, number];
}

export type SummaryRow = Row<'inspection_summaries'>;

export type DefectListRow = Row<'defects'> & {
  r_id: number | null;
  r_kind: Row<'rectifications'>['kind'] | null;
  r_work_done: string | null;
  r_done_by: string | null;
  r_done_on: string | null;
  r_note: string | null;
  r_recorded_by: number | null;
  r_recorded_by_name: string | null;
  r_recorded_at: string | null;
};

export type RectificationRow = Row<'rectifications'>;

/** Whether the column, held in the compared form, contains the text in that form. */
function refContains(db: Db, column: string, text: string) {
  const key = refKey(text);
  return db.kind === 'sqlite'
    ? sql<SqlBool>`instr(${sql.ref(column)}, ${key}) > 0`
    : sql<SqlBool>`strpos(${sql.ref(column)}, ${key}) > 0`;
}

/** More registrations than this found for a text, and the rows are looked through instead. */
const MOST_REFS = 50;

/**
 * The registrations that hold the text, when few enough do that reading their own rows is
 * quicker than looking through the newest rows for them; undefined when no filter or many.
 */
async function refsFound(db: Db, contractorId: number, text: string | undefined) {
  if (!text) return undefined;
  const found = await db.q
    .selectFrom('inspection_refs')
    .select('ref_key')
    .where('contractor_id', '=', contractorId)
    .where(refContains(db, 'ref_key', text))
    .limit(MOST_REFS + 1)
    .execute();
  return found.length > MOST_REFS ? undefined : found.map((row) => row.ref_key);
}

/** The filters both lists share, on the columns of the table named by `table` (or its alias). */
function commonFilters(
  db: Db,
  table: string,
  contractorId: number,
  filters: ListFilters,
  refs: string[] | undefined,
): Expression<SqlBool>[] {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  const where: Expression<SqlBool>[] = [sql<SqlBool>`${column('contractor_id')} = ${contractorId}`];
  if (filters.from) where.push(sql<SqlBool>`${column('inspection_date')} >= ${filters.from}`);
  if (filters.to) where.push(sql<SqlBool>`${column('inspection_date')} <= ${filters.to}`);
  if (filters.inspector !== undefined) {
    where.push(sql<SqlBool>`${column('inspector_id')} = ${filters.inspector}`);
  }
  if (filters.ref) {
    if (refs === undefined) where.push(refContains(db, `${table}.ref_key`, filters.ref));
    else if (refs.length === 0) where.push(sql<SqlBool>`1 = 0`);
    else where.push(sql<SqlBool>`${column('ref_key')} IN (${sql.join(refs)})`);
  }
  return where;
}

const SORT_COLUMN = { received: 'received_at', inspection_date: 'inspection_date' } as const;

/** A page of the contractor's inspections, newest first by the sort asked for. */
export async function pageOfSummaries(
  db: Db,
  contractorId: number,
  filters: InspectionFilters,
): Promise<(SummaryRow & { item_id: number })[]> {
  const column = SORT_COLUMN[filters.sort];
  const refs = await refsFound(db, contractorId, filters.ref);
  return (
    db.q
      .selectFrom('inspection_summaries')
      .selectAll()
      // Read by its key per row shown, so the list's own order and index stay as they are.
      .select((eb) =>
        eb
          .selectFrom('inspections')
          .select('inspections.item_id')
          .whereRef('inspections.id', '=', 'inspection_summaries.inspection_id')
          .$asScalar()
          .$notNull()
          .as('item_id'),
      )
      .where((eb) => {
        const where = commonFilters(db, 'inspection_summaries', contractorId, filters, refs);
        if (filters.hasFailures) where.push(eb('failed_count', '>', 0));
        if (filters.hasOpenDefects) where.push(eb('open_defects', '>', 0));
        if (filters.after) {
          where.push(
            eb(
              eb.refTuple(column, 'inspection_id'),
              '<',
              eb.tuple(filters.after[0], filters.after[1]),
            ),
          );
        }
        return eb.and(where);
      })
      .orderBy(column, 'desc')
      .orderBy('inspection_id', 'desc')
      .limit(filters.limit)
      .execute()
  );
}

export function findSummary(
  db: Db,
  id: number,
  contractorId: number,
): Promise<SummaryRow | undefined> {
  return db.q
    .selectFrom('inspection_summaries')
    .selectAll()
    .where('inspection_id', '=', id)
    .where('contractor_id', '=', contractorId)
    .executeTakeFirst();
}

/** A page of the contractor's defects, oldest received first: the longest open matter most. */
/** Defects with the rectification in force beside each, for the lists to filter and page. */
const defectsWithRectification = (db: Db) =>
  db.q
    .selectFrom('defects as d')
    .leftJoin('rectifications as r', 'r.id', 'd.rectification_id')
    .selectAll('d')
    .select([
      'r.id as r_id',
      'r.kind as r_kind',
      'r.work_done as r_work_done',
      'r.done_by as r_done_by',
      'r.done_on as r_done_on',
      'r.note as r_note',
      'r.recorded_by as r_recorded_by',
      'r.recorded_by_name as r_recorded_by_name',
      'r.recorded_at as r_recorded_at',
    ]);

export async function pageOfDefects(
  db: Db,
  contractorId: number,
  filters: DefectFilters,
): Promise<DefectListRow[]> {
  const refs = await refsFound(db, contractorId, filters.ref);
  return (await defectsWithRectification(db)
    .where((eb) => {
      const where = commonFilters(db, 'd', contractorId, filters, refs);
      if (filters.state === 'open') where.push(eb('d.state', '=', 'open'));
      if (filters.state === 'closed') where.push(eb('d.state', '<>', 'open'));
      if (filters.severity !== 'all') where.push(eb('d.severity', '=', filters.severity));
      if (filters.after) {
        where.push(
          eb(
            eb.refTuple('d.received_at', 'd.id'),
            '>',
            eb.tuple(filters.after[0], filters.after[1]),
          ),
        );
      }
      return eb.and(where);
    })
    .orderBy('d.received_at')
    .orderBy('d.id')
    .limit(filters.limit)
    .execute()) as DefectListRow[];
}

/** An item's inspections, newest received first, with their records; at most `limit`. */
export function inspectionsOfItem(
  db: Db,
  itemId: number,
  contractorId: number,
  limit: number,
): Promise<(SummaryRow & { item_id: number; inspection_json: string })[]> {
  return db.q
    .selectFrom('inspections as i')
    .innerJoin('inspection_summaries as s', 's.inspection_id', 'i.id')
    .selectAll('s')
    .select(['i.item_id', 'i.inspection_json'])
    .where('i.item_id', '=', itemId)
    .where('i.contractor_id', '=', contractorId)
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
}

/** The open defects of all an item's inspections, oldest received first; at most `limit`. */
export async function openDefectsOfItem(
  db: Db,
  itemId: number,
  contractorId: number,
  limit: number,
): Promise<DefectListRow[]> {
  return (await defectsWithRectification(db)
    .where('d.contractor_id', '=', contractorId)
    .where('d.state', '=', 'open')
    .where((eb) =>
      eb(
        'd.inspection_id',
        'in',
        eb
          .selectFrom('inspections as i')
          .select('i.id')
          .where('i.item_id', '=', itemId)
          .where('i.contractor_id', '=', contractorId),
      ),
    )
    .orderBy('d.received_at')
    .orderBy('d.id')
    .limit(limit)
    .execute()) as DefectListRow[];
}

/** Every rectification of the inspection, oldest first; the latest for a defect is in force. */
export function rectificationsOf(db: Db, inspectionId: number): Promise<RectificationRow[]> {
  return db.q
    .selectFrom('rectifications')
    .selectAll()
    .where('inspection_id', '=', inspectionId)
    .orderBy('id')
    .execute();
}

/** The contractor's users who submitted inspections or may: the inspector filter's choices. */
export function inspectorsOf(
  db: Db,
  contractorId: number,
): Promise<Pick<Row<'users'>, 'id' | 'username' | 'first_name' | 'last_name'>[]> {
  return db.q
    .selectFrom('users as u')
    .select(['u.id', 'u.username', 'u.first_name', 'u.last_name'])
    .where('u.contractor_id', '=', contractorId)
    .where((eb) =>
      eb.or([
        eb('u.inspector', '=', 1),
        eb.exists(
          eb
            .selectFrom('inspection_summaries as s')
            .select('s.inspection_id')
            .where('s.contractor_id', '=', contractorId)
            .whereRef('s.inspector_id', '=', 'u.id'),
        ),
      ]),
    )
    .orderBy('u.id')
    .execute();
}

export interface NewRectification {
  inspectionId: number;
  contractorId: number;
  group_id: string;
  question_index: number;
  issue_index: number;
  kind: 'rectified' | 'noted';
  work_done: string;
  done_by: string;
  done_on: string;
  note: string;
  recordedBy: number;
  recordedByName: string;
}

export type RectifyOutcome =
  | { kind: 'stored'; row: RectificationRow }
  | { kind: 'no such defect' }
  | { kind: 'not monitored' };

/**
 * Stores a rectification and puts its defect in its state. Rectifications of one inspection
 * are stored one at a time, so that the one with the highest id is always the one in force,
 * whichever of two at once committed first.
 */
export function addRectification(db: Db, fields: NewRectification): Promise<RectifyOutcome> {
  return db.transaction(async (tx) => {
    await tx.lock(`rectifications:${fields.inspectionId}`);
    const defect = await tx.q
      .selectFrom('defects')
      .select(['id', 'severity'])
      .where('inspection_id', '=', fields.inspectionId)
      .where('contractor_id', '=', fields.contractorId)
      .where('group_id', '=', fields.group_id)
      .where('question_index', '=', fields.question_index)
      .where('issue_index', '=', fields.issue_index)
      .executeTakeFirst();
    if (!defect) return { kind: 'no such defect' };
    if (fields.kind === 'noted' && defect.severity !== 'monitored')
      return { kind: 'not monitored' };
    const row = await tx.q
      .insertInto('rectifications')
      .values({
        inspection_id: fields.inspectionId,
        contractor_id: fields.contractorId,
        group_id: fields.group_id,
        question_index: fields.question_index,
        issue_index: fields.issue_index,
        kind: fields.kind,
        work_done: fields.work_done,
        done_by: fields.done_by,
        done_on: fields.done_on,
        note: fields.note,
        recorded_by: fields.recordedBy,
        recorded_by_name: fields.recordedByName,
        recorded_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx.q
      .updateTable('defects')
      .set({ state: fields.kind, rectification_id: row.id })
      .where('id', '=', defect.id)
      .execute();
    await tx.q
      .updateTable('inspection_summaries')
      .set((eb) => ({
        open_defects: eb
          .selectFrom('defects')
          .select((d) => d.fn.countAll<number>().as('n'))
          .where('inspection_id', '=', fields.inspectionId)
          .where('state', '=', 'open'),
      }))
      .where('inspection_id', '=', fields.inspectionId)
      .execute();
    return { kind: 'stored', row };
  });
}

/** Grants or takes away a role; false when there is no such user. */
export async function setRole(
  db: Db,
  userId: number,
  role: 'inspector' | 'office',
  held: boolean,
): Promise<boolean> {
  const result = await db.q
    .updateTable('users')
    .set(role === 'office' ? { office: held ? 1 : 0 } : { inspector: held ? 1 : 0 })
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
