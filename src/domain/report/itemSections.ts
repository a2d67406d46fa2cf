/*
 * Lays out the item, the inspection and the inspector as three label-and-value tables. The stored
 * item is read once through looseOf, and the same loose record goes to the two builders that need
 * it. Each table takes fixed rows, which stay even when their text is empty, and continuation
 * rows, which the item and inspection builders add when there is something to show.
 */
import type { InspectionRecord } from '../inspectionRecord';
import type { ReportOptions, ReportRow, ReportTable, ReportViewer } from './reportTypes';
import {
  britishDate,
  britishDateTime,
  isNonEmpty,
  looseOf,
  textOf,
  yearText,
  type Loose,
} from './reportValues';
import { labelled, twoColumnTable } from './tableRows';

/**
 * Takes the whole item rather than one value, and the options because the year is read with them;
 * the functions made by field ignore them.
 */
type Shown = (item: Loose, options: ReportOptions) => string;

const field =
  (name: string): Shown =>
  (item) =>
    textOf(item[name]);

/** Rows shown only when their field is non-empty, in this order. */
const CONTINUATION: [label: string, name: string, shown: Shown][] = [
  ['Description', 'description', field('description')],
  ['Year', 'year', (item, options) => yearText(item.year, options)],
  // Typed, not picked: the inspector's own words, which a date reading would turn about.
  ['Tachograph 2yr', 'tacho_2yr', field('tacho_2yr')],
  ['Tachograph 6yr', 'tacho_6yr', field('tacho_6yr')],
  ['Fleet Number', 'fleet_no', field('fleet_no')],
  ['Chassis Number', 'chassis_no', field('chassis_no')],
  ['DVSA ID Number', 'dvsa_id', field('dvsa_id')],
  ['Body Type', 'body_type', field('body_type')],
  ['Odometer', 'odometer', field('odometer')],
  ['Hubometer', 'hubometer', field('hubometer')],
];

function itemTable(item: Loose, viewer: ReportViewer, options: ReportOptions): ReportTable {
  const when = (name: string, label: string): ReportRow[] =>
    isNonEmpty(item[name]) ? [labelled(label, textOf(item[name]))] : [];
  // Only a missing or null operator falls back to the viewer's contractor. An empty string counts
  // as recorded and leaves the Operator row blank.
  const operator =
    item.operator_name === undefined || item.operator_name === null
      ? viewer.contractor_name
      : item.operator_name;
  const rows = [
    labelled('Type', textOf(looseOf(item.type).label)),
    ...when('registration_no', 'Registration Number'),
    ...when('ministry_no', 'Ministry Number'),
    labelled('Make', textOf(item.make)),
    labelled('Model', textOf(item.model)),
    labelled('Operator', textOf(operator)),
  ];
  // The test is on the stored field, not on the text shown, so an odometer of 0 drops its row
  // before its reader runs.
  const continuation = CONTINUATION.filter(([, name]) => isNonEmpty(item[name])).map(
    ([label, , shown]) => labelled(label, shown(item, options)),
  );
  return twoColumnTable('item', 'Item inspected', rows, continuation);
}

/** The item's inspection date, else the day it was submitted, else nothing. */
export function inspectionDateOf(inspection: InspectionRecord, options: ReportOptions): string {
  const item = looseOf(inspection.item);
  // An item dated 2024-05-30 gives 30/05/2024 even when the record was submitted a day later.
  if (isNonEmpty(item.inspection_date)) return britishDate(item.inspection_date, options);
  return inspection.submitted ? britishDate(inspection.submitted, options) : '';
}

function inspectionTable(
  inspection: InspectionRecord,
  item: Loose,
  options: ReportOptions,
): ReportTable {
  const date = inspectionDateOf(inspection, options);
  const when = (name: string, label: string): ReportRow[] =>
    isNonEmpty(item[name]) ? [labelled(label, textOf(item[name]))] : [];
  const continuation = [
    ...when('inspection_location', 'Inspection Location'),
    ...when('job_no', 'Job Number'),
  ];
  // Both times hang on receivedAt alone: without it neither row is added, even for a submitted
  // record.
  if (options.receivedAt !== undefined) {
    // The device's clock says when it was sent; the server's says when it arrived.
    continuation.push(
      labelled('Submitted (device)', britishDateTime(inspection.submitted, options)),
    );
    continuation.push(labelled('Received (server)', britishDateTime(options.receivedAt, options)));
  }
  return twoColumnTable(
    'inspection',
    'Inspection',
    [labelled('Inspection Date', date)],
    continuation,
  );
}

/** The item inspected, the inspection and the inspector. */
export function itemSections(
  inspection: InspectionRecord,
  viewer: ReportViewer,
  options: ReportOptions,
): ReportTable[] {
  const item = looseOf(inspection.item);
  // A record that names its inspector keeps that name whoever views it; the contractor below is
  // still the viewer's.
  const name = isNonEmpty(inspection.inspector_name) ? inspection.inspector_name : viewer.name;
  return [
    itemTable(item, viewer, options),
    inspectionTable(inspection, item, options),
    twoColumnTable(
      'inspector',
      'Inspector',
      [labelled('Name', textOf(name)), labelled('Contractor', textOf(viewer.contractor_name))],
      [],
    ),
  ];
}
