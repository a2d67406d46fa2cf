/** The office's rows as they leave the server, as JSON and as CSV columns. */
import type {
  DefectRow,
  OfficeInspectionRow,
  Rectification,
} from '../../../src/domain/officeRecords';
import type { DefectListRow, RectificationRow, SummaryRow } from '../officeRecords';

/**
 * A row without an inspection date holds an empty text; in the JSON that becomes null.
 */
const dayOrNull = (day: string) => (day === '' ? null : day);

/**
 * Only some queries add item_id to the row; for the others it goes out as null, so the key is
 * there either way.
 */
export function summaryWire(row: SummaryRow & { item_id?: number }): OfficeInspectionRow {
  return {
    id: row.inspection_id,
    item_id: row.item_id ?? null,
    inspection_date: dayOrNull(row.inspection_date),
    ref: row.ref,
    item_type: row.item_type,
    template: row.template,
    inspector: { id: row.inspector_id, name: row.inspector_name },
    failed_count: row.failed_count,
    monitored_count: row.monitored_count,
    open_defects: row.open_defects,
    received_at: row.received_at,
  };
}

/**
 * Joins the recorder's id and name into one object. The row's contractor_id is left out of what is
 * sent.
 */
export function rectificationWire(row: RectificationRow): Rectification {
  return {
    id: row.id,
    inspection_id: row.inspection_id,
    group_id: row.group_id,
    question_index: row.question_index,
    issue_index: row.issue_index,
    kind: row.kind,
    work_done: row.work_done,
    done_by: row.done_by,
    done_on: row.done_on,
    note: row.note,
    recorded_by: { id: row.recorded_by, name: row.recorded_by_name },
    recorded_at: row.recorded_at,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from one YYYY-MM-DD to another; never below nought. */
function daysBetween(from: string, to: string): number {
  // A date without a time is parsed as midnight UTC, so clock changes do not affect the count:
  // 2024-03-30 to 2024-04-02 is 3.
  const days = Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);
  // An unreadable date makes the difference NaN, which becomes 0, as does a day later than the one
  // counted to.
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/**
 * The r_ columns carry the defect's rectification, and r_id alone decides whether there is one.
 * When it is set, the nullable columns get defaults to make a full RectificationRow, and the keys
 * of the check come from the defect itself. The caller supplies today as YYYY-MM-DD.
 */
export function defectWire(row: DefectListRow, today: string): DefectRow {
  // Age is counted from the inspection date or, when that is empty, from the day of receipt: a
  // received_at of "2024-05-03T09:15:00Z" gives "2024-05-03".
  const found = row.inspection_date || row.received_at.slice(0, 10);
  return {
    inspection_id: row.inspection_id,
    group_id: row.group_id,
    question_index: row.question_index,
    issue_index: row.issue_index,
    ref: row.ref,
    item_type: row.item_type,
    check: row.check_label,
    im_reference: row.im_reference,
    detail: row.detail,
    action_type: row.action_type,
    action_taken: row.action_taken,
    severity: row.severity,
    inspection_date: dayOrNull(row.inspection_date),
    received_at: row.received_at,
    age_days: daysBetween(found, today),
    state: row.state,
    rectification:
      row.r_id === null
        ? null
        : rectificationWire({
            id: row.r_id,
            inspection_id: row.inspection_id,
            contractor_id: row.contractor_id,
            group_id: row.group_id,
            question_index: row.question_index,
            issue_index: row.issue_index,
            kind: row.r_kind!,
            work_done: row.r_work_done ?? '',
            done_by: row.r_done_by ?? '',
            done_on: row.r_done_on ?? '',
            note: row.r_note ?? '',
            recorded_by: row.r_recorded_by ?? 0,
            recorded_by_name: row.r_recorded_by_name ?? '',
            recorded_at: row.r_recorded_at ?? '',
          }),
  };
}

/**
 * A column's heading and how its value is read from a row.
 */
type Column<R> = readonly [string, (row: R) => unknown];

/**
 * Reads the database row, not the result of summaryWire, so a missing inspection date is an empty
 * text here. The order of the entries is the order of the columns.
 */
export const CSV_INSPECTION_COLUMNS: readonly Column<SummaryRow>[] = [
  ['Inspection', (r) => r.inspection_id],
  ['Inspection date', (r) => r.inspection_date],
  ['Registration', (r) => r.ref],
  ['Type', (r) => r.item_type],
  ['Template', (r) => r.template],
  ['Inspector', (r) => r.inspector_name],
  ['Failed', (r) => r.failed_count],
  ['Monitored', (r) => r.monitored_count],
  ['Open defects', (r) => r.open_defects],
  ['Received', (r) => r.received_at],
];

/**
 * Reads what defectWire returns, since the age in days is worked out there; a missing inspection
 * date is therefore null. The last six columns are empty for a defect without a rectification.
 */
export const CSV_DEFECT_COLUMNS: readonly Column<DefectRow>[] = [
  ['Inspection', (r) => r.inspection_id],
  ['Inspection date', (r) => r.inspection_date],
  ['Registration', (r) => r.ref],
  ['Type', (r) => r.item_type],
  ['Check', (r) => r.check],
  ['IM', (r) => r.im_reference],
  ['Detail', (r) => r.detail],
  ['Action type', (r) => r.action_type],
  ['Action taken', (r) => r.action_taken],
  ['Severity', (r) => r.severity],
  ['Age (days)', (r) => r.age_days],
  ['State', (r) => r.state],
  ['Work done', (r) => r.rectification?.work_done ?? ''],
  ['Done by', (r) => r.rectification?.done_by ?? ''],
  ['Done on', (r) => r.rectification?.done_on ?? ''],
  ['Note', (r) => r.rectification?.note ?? ''],
  ['Recorded by', (r) => r.rectification?.recorded_by.name ?? ''],
  ['Recorded at', (r) => r.rectification?.recorded_at ?? ''],
];
