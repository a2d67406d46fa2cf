/**
 * What the office reads of each inspection, worked out once when it is received (and for the
 * inspections received before the office existed, by the migration that made its tables): the
 * counts its filters need, the registration in its compared form, and one row per defect.
 */
import type { Insertable } from 'kysely';
import type { InspectionRecord } from '../../src/domain/inspectionRecord';
import { defectsOf } from '../../src/domain/report/defects';
import { isNonEmpty, looseOf, textOf } from '../../src/domain/report/reportValues';
import type { Db, Row, Tables } from './db';
import { refKey } from './textRules';

const DAY = /^(\d{4}-\d{2}-\d{2})/;

/** The day as London reads it of an instant; the date the inspector saw on the device. */
export function londonDay(instant: string | Date): string {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(date);
}

/** The inspection's date as YYYY-MM-DD: the one the inspector entered, else the day it was sent. */
export function inspectionDayOf(record: InspectionRecord, submitted: string): string {
  const entered = textOf(looseOf(record.item).inspection_date);
  const day = DAY.exec(entered)?.[1];
  if (day) return day;
  return londonDay(submitted);
}

/**
 * The template a record names: the app sends its id as a number, and a text of the same digits
 * names the same template. Anything else names none.
 */
export function templateIdOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The registration, ministry number or reference the record's own copy of the item names. */
function refOf(record: InspectionRecord, stored: string): string {
  const item = looseOf(record.item);
  const name = ['registration_no', 'ministry_no', 'ref'].find((n) => isNonEmpty(item[n]));
  return name ? textOf(item[name]) : stored;
}

export type SourceRow = Pick<
  Row<'inspections'>,
  | 'id'
  | 'contractor_id'
  | 'submitted'
  | 'submitted_by'
  | 'inspector_name'
  | 'inspection_json'
  | 'received_at'
  | 'item_id'
>;

function parsed(json: string): InspectionRecord {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as InspectionRecord)
      : {};
  } catch {
    // A record that cannot be read is still listed, with nothing found in it.
    return {};
  }
}

/** What the office's rows are made from, beside the stored inspection itself. */
export interface IndexSources {
  /** The item's stored ref and its type's label. */
  item?: { ref: string; label: string };
  templateName?: string;
}

/** The office's rows of one stored inspection: its summary and one row per defect. */
export function officeRowsOf(
  row: SourceRow,
  sources: IndexSources,
): {
  summary: Insertable<Tables['inspection_summaries']>;
  defects: Insertable<Tables['defects']>[];
} {
  const record = parsed(row.inspection_json);
  const defects = defectsOf(record);
  const questionsOf = (severity: string) =>
    new Set(
      defects
        .filter((d) => d.severity === severity)
        .map((d) => `${d.group_id}\u0000${d.question_index}`),
    ).size;
  const ref = refOf(record, sources.item?.ref ?? '');
  const itemType = textOf(looseOf(looseOf(record.item).type).label) || (sources.item?.label ?? '');
  const common = {
    contractor_id: row.contractor_id,
    received_at: row.received_at,
    inspection_date: inspectionDayOf(record, row.submitted),
    ref,
    ref_key: refKey(ref),
    item_type: itemType,
    inspector_id: row.submitted_by,
  };
  return {
    summary: {
      ...common,
      inspection_id: row.id,
      template: sources.templateName ?? '',
      inspector_name: row.inspector_name,
      template_id: templateIdOf(record.template_id),
      // Counts of checks, as the report's summary gives them; the open ones are each issue.
      failed_count: questionsOf('failed'),
      monitored_count: questionsOf('monitored'),
      open_defects: defects.length,
    },
    defects: defects.map((d) => ({
      ...common,
      inspection_id: row.id,
      group_id: d.group_id,
      question_index: d.question_index,
      issue_index: d.issue_index,
      severity: d.severity,
      check_label: d.check,
      im_reference: d.im_reference,
      detail: d.detail,
      action_type: d.action_type,
      action_taken: d.action_taken,
    })),
  };
}

/** Stores office rows; in slices, since a statement has a bound on its parameters. */
export async function insertOfficeRows(
  db: Db,
  summaries: Insertable<Tables['inspection_summaries']>[],
  defects: Insertable<Tables['defects']>[],
): Promise<void> {
  for (let at = 0; at < summaries.length; at += 1000) {
    const slice = summaries.slice(at, at + 1000);
    await db.q.insertInto('inspection_summaries').values(slice).execute();
    const refs = new Map(slice.map((s) => [`${s.contractor_id}\u0000${s.ref_key}`, s]));
    await db.q
      .insertInto('inspection_refs')
      .values(
        [...refs.values()].map((s) => ({ contractor_id: s.contractor_id, ref_key: s.ref_key })),
      )
      .onConflict((oc) => oc.columns(['contractor_id', 'ref_key']).doNothing())
      .execute();
  }
  for (let at = 0; at < defects.length; at += 1000) {
    await db.q
      .insertInto('defects')
      .values(defects.slice(at, at + 1000))
      .execute();
  }
}

type SummaryInsert = Insertable<Tables['inspection_summaries']>;

/** Writes the office's rows of one stored inspection; inside the transaction that stored it. */
export async function indexInspection(
  db: Db,
  row: SourceRow,
  shaped: (summary: SummaryInsert) => SummaryInsert = (summary) => summary,
): Promise<void> {
  const record = parsed(row.inspection_json);
  const item = await db.q
    .selectFrom('items as i')
    .innerJoin('item_types as t', 't.id', 'i.item_type_id')
    .select(['i.ref', 't.label'])
    .where('i.id', '=', row.item_id)
    .executeTakeFirst();
  const templateId = Number(textOf(record.template_id));
  const template = Number.isSafeInteger(templateId)
    ? await db.q
        .selectFrom('templates')
        .select('name')
        .where('id', '=', templateId)
        .executeTakeFirst()
    : undefined;
  const { summary, defects } = officeRowsOf(row, { item, templateName: template?.name });
  await insertOfficeRows(db, [shaped(summary)], defects);
}

/**
 * The summaries' first form, as the migration that made them left them: the template's id came
 * with a later migration, which fills it in for these.
 */
function firstForm(summary: SummaryInsert): SummaryInsert {
  const { template_id: _, ...first } = summary;
  return first;
}

/** The migration's backfill: every inspection received so far, read a slice at a time. */
export async function indexEveryInspection(db: Db): Promise<void> {
  let after = 0;
  for (;;) {
    const slice = await db.q
      .selectFrom('inspections')
      .select([
        'id',
        'contractor_id',
        'submitted',
        'submitted_by',
        'inspector_name',
        'inspection_json',
        'received_at',
        'item_id',
      ])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (slice.length === 0) return;
    for (const row of slice) await indexInspection(db, row, firstForm);
    after = slice[slice.length - 1].id;
  }
}

/**
 * The migration's backfill of the summaries' template id from each stored record, a slice at a
 * time; the records are only read, one update per template named in a slice.
 */
export async function fillTemplateIds(db: Db): Promise<void> {
  let after = 0;
  for (;;) {
    const slice = await db.q
      .selectFrom('inspections')
      .select(['id', 'inspection_json'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (slice.length === 0) return;
    const byTemplate = new Map<number, number[]>();
    for (const row of slice) {
      const id = templateIdOf(parsed(row.inspection_json).template_id);
      if (id === null) continue;
      byTemplate.set(id, [...(byTemplate.get(id) ?? []), row.id]);
    }
    for (const [templateId, ids] of byTemplate) {
      await db.q
        .updateTable('inspection_summaries')
        .set({ template_id: templateId })
        .where('inspection_id', 'in', ids)
        .execute();
    }
    after = slice[slice.length - 1].id;
  }
}
