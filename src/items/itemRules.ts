import type { ItemRecord } from '../domain/itemRecord';
import { POWERED_VEHICLE, TRAILER, typeIdOf } from './itemTypes';

export type InputKind = 'text' | 'email' | 'number' | 'textarea' | 'year' | 'date';

export interface ItemField {
  key: string;
  label: string;
  kind: InputKind;
  required: boolean;
  /** The type ids the field is shown for; absent for both types. */
  types?: string[];
}

/** The item information form, in display order. */
export const ITEM_FIELDS: readonly ItemField[] = [
  {
    key: 'registration_no',
    label: 'Registration Number',
    kind: 'text',
    required: true,
    types: [POWERED_VEHICLE],
  },
  { key: 'ministry_no', label: 'Ministry No', kind: 'text', required: false, types: [TRAILER] },
  { key: 'chassis_no', label: 'Chassis Number', kind: 'text', required: true, types: [TRAILER] },
  { key: 'make', label: 'Make', kind: 'text', required: true },
  { key: 'model', label: 'Model', kind: 'text', required: true },
  { key: 'year', label: 'Year', kind: 'year', required: true },
  { key: 'description', label: 'Description', kind: 'textarea', required: false },
  {
    key: 'tacho_2yr',
    label: 'Tachograph 2yr',
    kind: 'text',
    required: false,
    types: [POWERED_VEHICLE],
  },
  {
    key: 'tacho_6yr',
    label: 'Tachograph 6yr',
    kind: 'text',
    required: false,
    types: [POWERED_VEHICLE],
  },
  { key: 'fleet_no', label: 'Fleet Number', kind: 'text', required: false },
  { key: 'dvsa_id', label: 'DVSA ID Number', kind: 'text', required: false, types: [TRAILER] },
  { key: 'body_type', label: 'Body Type', kind: 'text', required: false, types: [TRAILER] },
  { key: 'operator_name', label: 'Operator Name', kind: 'text', required: true },
  { key: 'mot_exp', label: 'MOT Expiry', kind: 'date', required: false },
];

/** The reference-like fields: typed and stored in capitals. */
export const UPPER_CASE_FIELDS = ['registration_no', 'chassis_no', 'ministry_no', 'make', 'model'];

const REFERENCE_FIELDS = ['registration_no', 'ministry_no'];

/** A field without a type list applies to every record; one with a list only to those types. */
export function appliesTo(field: ItemField, item: ItemRecord): boolean {
  return !field.types || field.types.includes(typeIdOf(item));
}

export const fieldsFor = (item: ItemRecord): ItemField[] =>
  ITEM_FIELDS.filter((f) => appliesTo(f, item));

export const fieldLabel = (field: ItemField): string =>
  field.required ? `${field.label} *` : field.label;

/** A field's value as the screens show it: "" when it is not set. */
export const textOf = (value: unknown): string => (value == null ? '' : String(value));

const hasValue = (value: unknown) => textOf(value) !== '';

/**
 * The reference typed into the search is carried into the registration or ministry number
 * that the form shows, when that field is still empty.
 */
export function prefillReference(item: ItemRecord): ItemRecord {
  const copy = { ...item };
  for (const field of fieldsFor(item)) {
    if (REFERENCE_FIELDS.includes(field.key) && !hasValue(copy[field.key]) && hasValue(copy.ref)) {
      copy[field.key] = copy.ref;
    }
  }
  return copy;
}

/** One edit: the reference follows the registration or ministry number as it is typed. */
export function withFieldValue(
  item: ItemRecord,
  key: string,
  value: string | undefined,
): ItemRecord {
  const copy: ItemRecord = { ...item, [key]: value };
  if (REFERENCE_FIELDS.includes(key) || key === item.type?.ref_field) copy.ref = value;
  return copy;
}

/** The required fields that apply and hold no text but blanks, in display order. */
export function missingFields(item: ItemRecord): ItemField[] {
  return ITEM_FIELDS.filter(
    (f) => f.required && appliesTo(f, item) && textOf(item[f.key]).trim() === '',
  );
}

/** Required fields are checked on trimmed text; what is stored stays as typed. */
export function isItemInfoValid(item: ItemRecord): boolean {
  return missingFields(item).length === 0;
}

/** Applied when the form is left with Next: reference fields, make and model in capitals. */
export function upperCased(item: ItemRecord): ItemRecord {
  const copy = { ...item };
  if (typeof copy.ref === 'string') copy.ref = copy.ref.toUpperCase();
  for (const key of UPPER_CASE_FIELDS) {
    const value = copy[key];
    if (typeof value === 'string' && value) copy[key] = value.toUpperCase();
  }
  return copy;
}

const YEAR_AND_A_QUARTER_DAY_MS = 31_557_600_000;

/** The "MOT Expiry" picker reaches to the end of the year that is 365.25 days ahead. */
export function motExpiryMaxYear(now: number = Date.now()): string {
  return String(new Date(now + YEAR_AND_A_QUARTER_DAY_MS).getFullYear());
}

/** The calendar year of a stored date text, read in local time; "" when it is not a date. */
export function yearOf(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? '' : String(date.getFullYear());
}

const typeLabel = (item: ItemRecord) => item.type?.label ?? 'Item';

/** A row's title: the reference, or the type label and the row's position from 0. */
export function itemTitle(item: ItemRecord, position: number): string {
  return hasValue(item.ref) ? textOf(item.ref) : `${typeLabel(item)} ${position}`;
}

/** A row's note: make and model, those that are set, or the type label. */
export function itemNote(item: ItemRecord): string {
  const parts = [item.make, item.model].filter(hasValue).map(textOf);
  return parts.length ? parts.join(', ') : typeLabel(item);
}

/** The item screen's segment for an item that has no server id yet: its place in the list. */
const ON_DEVICE = 'on-device-';

/**
 * The item screen's address for a saved item. The id comes from the server or from storage,
 * so it is kept inside one path segment: it can name an item, never lead anywhere else. An
 * item created on this device has no id until the server has given it one, and is named by
 * its position instead, so that it can still be opened and saved again.
 */
export function itemPath(item: ItemRecord, position: number): string {
  if (item.id === undefined || item.id === null) return `/items/${ON_DEVICE}${position}`;
  // A lone surrogate cannot be percent-encoded (it would throw), so it becomes U+FFFD first.
  const id = String(item.id).replace(LONE_SURROGATE, '\ufffd');
  return `/items/${encodeURIComponent(id)}`;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The saved entry an item screen address names, or -1. */
export function savedIndexForPath(items: ItemRecord[], segment: string): number {
  if (segment.startsWith(ON_DEVICE)) {
    const position = Number(segment.slice(ON_DEVICE.length));
    const entry = Number.isInteger(position) ? items[position] : undefined;
    return entry && (entry.id === undefined || entry.id === null) ? position : -1;
  }
  const wanted = Number.parseInt(segment, 10);
  return items.findIndex((item) => item.id === wanted);
}
