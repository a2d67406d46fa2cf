/** The office's records as the server answers them and the desk and the report read them. */
import type { DefectPlace, DefectSeverity } from './report/defects';

export type Role = 'inspector' | 'office';

export type RectificationKind = 'rectified' | 'noted';

export interface PersonRef {
  id: number;
  name: string;
}

/**
 * A record of its own, never a change of the inspection: a later one for the same defect
 * corrects an earlier one, and both are kept.
 */
export interface Rectification extends DefectPlace {
  id: number;
  inspection_id: number;
  kind: RectificationKind;
  work_done: string;
  done_by: string;
  /** YYYY-MM-DD */
  done_on: string;
  note: string;
  recorded_by: PersonRef;
  recorded_at: string;
}

export type DefectState = 'open' | RectificationKind;

export interface OfficeInspectionRow {
  id: number;
  /** The inspected item, for its history; null where the answer does not name it. */
  item_id: number | null;
  inspection_date: string | null;
  ref: string;
  item_type: string;
  template: string;
  inspector: PersonRef;
  failed_count: number;
  monitored_count: number;
  open_defects: number;
  received_at: string;
}

export interface DefectRow extends DefectPlace {
  inspection_id: number;
  ref: string;
  item_type: string;
  check: string;
  im_reference: string;
  detail: string;
  action_type: string;
  action_taken: string;
  severity: DefectSeverity;
  inspection_date: string | null;
  received_at: string;
  age_days: number;
  state: DefectState;
  rectification: Rectification | null;
}

export interface OfficePage<T> {
  results: T[];
  next: string | null;
}

/** An item as the office reads it: its own texts, each as the item record holds it. */
export interface OfficeItem {
  id: number;
  ref: string;
  item_type: string;
  /** The type's fixed name ("powered-vehicle"), which the legal lines depend on. */
  item_type_id: string;
  details: { label: string; value: string }[];
}

export interface ItemHistory<Chart> {
  item: OfficeItem;
  inspections: OfficeInspectionRow[];
  open_defects: DefectRow[];
  tread: Chart;
  brakes: Chart;
}
