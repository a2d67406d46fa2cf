/**
 * The office answers as the desk reads them. Every field is read as unknown and given a plain
 * type here, where the answer enters, so the pages only ever hold texts and numbers: whatever
 * the server sends is drawn as text, never as markup or an address.
 */

import type { DueState } from '../domain/fleet/planner';
import type { HistoryChart } from '../domain/fleet/historySeries';
import type { OfficeTemplateRow } from '../domain/officeTemplates';
import type {
  DefectRow,
  ItemHistory as ItemHistoryOf,
  OfficeInspectionRow as InspectionRow,
  OfficePage as Page,
  PersonRef,
  Rectification,
} from '../domain/officeRecords';

export type { HistoryChart, Series } from '../domain/fleet/historySeries';
export type {
  DefectRow,
  OfficeItem,
  DefectState,
  OfficeInspectionRow as InspectionRow,
  OfficePage as Page,
  PersonRef,
  Rectification,
  RectificationKind,
} from '../domain/officeRecords';
import { looseOf } from '../domain/report/reportValues';

export interface OfficeMe {
  username: string;
  full_name: string;
  contractor_name: string;
  /** The contractor's address for the report's header, when the server names it. */
  contractor?: Record<string, unknown>;
  roles: string[];
}

export interface InspectionDetail {
  inspection: InspectionRow;
  /**
   * Handed on as it came, with no check of its shape, so a reader has to narrow it first.
   */
  record: unknown;
  rectifications: Rectification[];
}

/**
 * A number becomes its decimal text, so 12 reads as '12'; null, a boolean or an object becomes ''.
 * The result cannot tell a missing text from an empty one; textOrNull is for fields where that
 * matters.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * A numeric string such as '3' is not parsed and reads as 0, as do NaN and the infinities.
 * Negative numbers and fractions pass unchanged.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Stricter than text: a number gives null here, while an empty string stays an empty string.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * An empty list for anything but an array, so the readers below can chain map and filter without a
 * check. The entries themselves are still unknown.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The cast only satisfies the compiler; includes compares strictly, so a value in another case or
 * of another type takes the fallback.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export function personOf(value: unknown): PersonRef {
  const person = looseOf(value);
  return { id: count(person.id), name: text(person.name) };
}

/**
 * The contractor key is left out altogether when the answer has no object for it, as the type has
 * it optional. Roles that are not strings are dropped rather than turned into empty texts.
 */
export function meOf(value: unknown): OfficeMe {
  const me = looseOf(value);
  return {
    username: text(me.username),
    full_name: text(me.full_name),
    contractor_name: text(me.contractor_name),
    ...(me.contractor && typeof me.contractor === 'object'
      ? { contractor: looseOf(me.contractor) }
      : {}),
    roles: listOf(me.roles).filter((role): role is string => typeof role === 'string'),
  };
}

/**
 * An item_id that is missing, fractional or too large to be exact becomes null, not the 0 that
 * count would give, so a row without a usable item cannot be mistaken for one that has an id.
 */
export function inspectionRowOf(value: unknown): InspectionRow {
  const row = looseOf(value);
  return {
    id: count(row.id),
    item_id:
      typeof row.item_id === 'number' && Number.isSafeInteger(row.item_id) ? row.item_id : null,
    inspection_date: textOrNull(row.inspection_date),
    ref: text(row.ref),
    item_type: text(row.item_type),
    template: text(row.template),
    inspector: personOf(row.inspector),
    failed_count: count(row.failed_count),
    monitored_count: count(row.monitored_count),
    open_defects: count(row.open_defects),
    received_at: text(row.received_at),
  };
}

/**
 * Serves both the answer to a newly posted rectification and the ones nested in a defect row or an
 * inspection's detail, so a change here reaches all three.
 */
export function rectificationOf(value: unknown): Rectification {
  const r = looseOf(value);
  return {
    id: count(r.id),
    inspection_id: count(r.inspection_id),
    group_id: text(r.group_id),
    question_index: count(r.question_index),
    issue_index: count(r.issue_index),
    kind: oneOf(r.kind, ['rectified', 'noted'], 'rectified'),
    work_done: text(r.work_done),
    done_by: text(r.done_by),
    done_on: text(r.done_on),
    note: text(r.note),
    recorded_by: personOf(r.recorded_by),
    recorded_at: text(r.recorded_at),
  };
}

/**
 * A severity or state that is not known falls back to 'failed' and 'open', so such a defect still
 * shows as one that needs work. The nested rectification is null when the answer has none.
 */
export function defectRowOf(value: unknown): DefectRow {
  const d = looseOf(value);
  return {
    inspection_id: count(d.inspection_id),
    group_id: text(d.group_id),
    question_index: count(d.question_index),
    issue_index: count(d.issue_index),
    ref: text(d.ref),
    item_type: text(d.item_type),
    check: text(d.check),
    im_reference: text(d.im_reference),
    detail: text(d.detail),
    action_type: text(d.action_type),
    action_taken: text(d.action_taken),
    severity: oneOf(d.severity, ['failed', 'monitored'], 'failed'),
    inspection_date: textOrNull(d.inspection_date),
    received_at: text(d.received_at),
    age_days: count(d.age_days),
    state: oneOf(d.state, ['open', 'rectified', 'noted'], 'open'),
    rectification: d.rectification ? rectificationOf(d.rectification) : null,
  };
}

/**
 * An empty or missing cursor becomes null, which marks the last page. The row reader is passed in,
 * so inspections, defects and the users' change log share this one envelope.
 */
export function pageOf<T>(value: unknown, rowOf: (row: unknown) => T): Page<T> {
  const page = looseOf(value);
  return {
    results: listOf(page.results).map(rowOf),
    next: typeof page.next === 'string' && page.next !== '' ? page.next : null,
  };
}

export function inspectionDetailOf(value: unknown): InspectionDetail {
  const detail = looseOf(value);
  return {
    inspection: inspectionRowOf(detail.inspection),
    record: detail.record,
    rectifications: listOf(detail.rectifications).map(rectificationOf),
  };
}

export interface PlannerItem {
  item_id: number;
  ref: string;
  item_type: string;
  interval_weeks: number;
  own_interval: boolean;
  last: string | null;
  due: string | null;
  /**
   * Null and 0 differ: 0 is a count the server gave, null means it gave no usable number.
   */
  days_left: number | null;
  state: DueState;
}

export interface PlannerView {
  /** None when the contractor keeps the usual interval. */
  default_interval_weeks: number | null;
  items: PlannerItem[];
  /**
   * Weeks carry item ids rather than the items themselves, as does the overdue list.
   */
  weeks: { from: string; to: string; item_ids: number[] }[];
  overdue: number[];
}

/**
 * Typing the list catches a misspelt state but not an absent one: a state added to DueState and
 * not here would be read as 'not-inspected'.
 */
const DUE_STATES: readonly DueState[] = ['not-inspected', 'overdue', 'due-soon', 'in-date'];

/**
 * For figures where 0 has a meaning of its own, so that a missing number does not pass for it.
 */
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Bad entries are dropped, not replaced: [4, '5', 1.5, 7] becomes [4, 7]. The positions shift, so
 * this does not suit lists that must stay in step with another.
 */
const ids = (value: unknown): number[] =>
  listOf(value).filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id));

/**
 * Only a literal true counts as an item's own interval; 1 or 'true' reads as false.
 */
export function plannerItemOf(value: unknown): PlannerItem {
  const item = looseOf(value);
  return {
    item_id: count(item.item_id),
    ref: text(item.ref),
    item_type: text(item.item_type),
    interval_weeks: count(item.interval_weeks),
    own_interval: item.own_interval === true,
    last: textOrNull(item.last),
    due: textOrNull(item.due),
    days_left: numberOrNull(item.days_left),
    state: oneOf(item.state, DUE_STATES, 'not-inspected'),
  };
}

export function plannerViewOf(value: unknown): PlannerView {
  const view = looseOf(value);
  return {
    default_interval_weeks: numberOrNull(view.default_interval_weeks),
    items: listOf(view.items).map(plannerItemOf),
    weeks: listOf(view.weeks).map((week) => {
      const w = looseOf(week);
      return { from: text(w.from), to: text(w.to), item_ids: ids(w.item_ids) };
    }),
    overdue: ids(view.overdue),
  };
}

export type ItemHistory = ItemHistoryOf<HistoryChart>;

/**
 * Null rather than 0, since a 0 would be plotted as a real reading where there was none.
 */
const figureOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A chart's series kept in step with its days: a value missing or not a number is a gap. */
export function historyChartOf(value: unknown): HistoryChart {
  const chart = looseOf(value);
  const days = listOf(chart.days).map(text);
  // Days set the length of the ids and of every series. With three days, values of [5, 'x'] become
  // [5, null, null], and values beyond the third are cut off. The local name hides the ids
  // function above, which would drop bad entries and move the rest to the wrong day.
  const ids = days.map((_, at) => count(listOf(chart.ids)[at]));
  return {
    days,
    ids,
    series: listOf(chart.series).map((entry) => {
      const series = looseOf(entry);
      const values = listOf(series.values);
      return {
        key: text(series.key),
        label: text(series.label),
        values: days.map((_, at) => figureOrNull(values[at])),
      };
    }),
    lines: listOf(chart.lines)
      .map((entry) => {
        const line = looseOf(entry);
        // A line with no usable value is filtered out below, as it has no height to be drawn at;
        // in a series the same null stays, to hold its day's place.
        return { label: text(line.label), value: figureOrNull(line.value) };
      })
      .filter((line): line is { label: string; value: number } => line.value !== null),
  };
}

/**
 * The inspections and open defects go through the same row readers as the desk's tables, so a row
 * has one shape wherever it is shown. Tread and brakes are read separately, each with its own
 * days.
 */
export function itemHistoryOf(value: unknown): ItemHistory {
  const history = looseOf(value);
  const item = looseOf(history.item);
  return {
    item: {
      id: count(item.id),
      ref: text(item.ref),
      item_type: text(item.item_type),
      item_type_id: text(item.item_type_id),
      details: listOf(item.details).map((entry) => {
        const detail = looseOf(entry);
        return { label: text(detail.label), value: text(detail.value) };
      }),
    },
    inspections: listOf(history.inspections).map(inspectionRowOf),
    open_defects: listOf(history.open_defects).map(defectRowOf),
    tread: historyChartOf(history.tread),
    brakes: historyChartOf(history.brakes),
  };
}

export type { OfficeTemplateRow } from '../domain/officeTemplates';

/** The templates of a list or of an import's answer; an unknown vehicle type serves nothing. */
export function officeTemplatesOf(value: unknown): OfficeTemplateRow[] {
  // The list is taken from the answer's templates member; if that is not an array, the result is
  // empty. Further down, drafts keeps null apart from 0, while a missing inspections count reads
  // as 0.
  return listOf(looseOf(value).templates).map((entry) => {
    const t = looseOf(entry);
    return {
      template_id: count(t.template_id),
      name: text(t.name),
      vehicle_type: oneOf(
        t.vehicle_type,
        ['powered_vehicle', 'trailer'] as const,
        'powered_vehicle',
      ),
      item_types: listOf(t.item_types).map((type) => {
        const it = looseOf(type);
        return { id: text(it.id), label: text(it.label) };
      }),
      inspections: count(t.inspections),
      drafts: numberOrNull(t.drafts),
    };
  });
}
