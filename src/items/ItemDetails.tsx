/*
 * Draws a saved item's heading and its list of details from a table of rows. Each row in the table
 * has its own rule for its text and for whether it appears, so a new detail usually needs only a
 * new entry. Rows that pass their rule go to DetailRow, which puts a dash where the text is empty.
 */
import { IonIcon, IonListHeader } from '@ionic/react';
import { axleSummary } from './axleRules';
import { AxleSummaryLines, DetailRow } from './DetailRow';
import type { ItemRecord } from '../domain/itemRecord';
import { shownDate, shownDateOrText } from '../shell/dateDisplay';
import { textOf, yearOf } from './itemRules';
import { POWERED_VEHICLE, TRAILER, typeIdOf } from './itemTypes';
import { typeIcon } from './typeIcon';

/**
 * Uses the same text the rows print, so a field shown only when set does not come up as a dash.
 */
const isSet = (value: unknown) => textOf(value) !== '';

/**
 * The two functions are independent: shown decides whether the row exists, and a row that exists
 * may still have an empty value.
 */
interface DetailLine {
  label: string;
  value: (item: ItemRecord) => string;
  shown: (item: ItemRecord) => boolean;
}

/**
 * For rows that stay even when empty: an item without a make still gets its Make row, with the
 * dash.
 */
const always = () => true;
const ofType = (typeId: string) => (item: ItemRecord) => typeIdOf(item) === typeId;
/**
 * Takes a key and returns the test for it: whenSet('dvsa_id') gives a function that is true for
 * items with text under dvsa_id.
 */
const whenSet = (key: string) => (item: ItemRecord) => isSet(item[key]);
const field = (key: string) => (item: ItemRecord) => textOf(item[key]);

/** The item screen's rows, in order; the labels are written exactly so, colons and all. */
const DETAIL_LINES: DetailLine[] = [
  { label: 'Reference', value: field('ref'), shown: always },
  { label: 'Type: ', value: (item) => textOf(item.type?.label), shown: always },
  { label: 'Registration', value: field('registration_no'), shown: ofType(POWERED_VEHICLE) },
  {
    label: 'Tachograph 2 year',
    value: (item) => shownDateOrText(item.tacho_2yr),
    shown: ofType(POWERED_VEHICLE),
  },
  {
    label: 'Tachograph 6 year',
    value: (item) => shownDateOrText(item.tacho_6yr),
    // Either tachograph date brings up this row, whatever the item's type, so it can appear while
    // its own date is empty.
    shown: (item) => isSet(item.tacho_2yr) || isSet(item.tacho_6yr),
  },
  { label: 'Ministry Number', value: field('ministry_no'), shown: ofType(TRAILER) },
  { label: 'Chassis Number', value: field('chassis_no'), shown: ofType(TRAILER) },
  { label: 'DVSA ID Number:', value: field('dvsa_id'), shown: whenSet('dvsa_id') },
  { label: 'Make:', value: field('make'), shown: always },
  { label: 'Model:', value: field('model'), shown: always },
  { label: 'Year:', value: (item) => yearOf(item.year), shown: whenSet('year') },
  { label: 'Fleet Number', value: field('fleet_no'), shown: always },
  { label: 'Operator Name', value: field('operator_name'), shown: always },
  { label: 'MOT Expiry', value: (item) => shownDate(item.mot_exp), shown: always },
  { label: 'Description:', value: field('description'), shown: whenSet('description') },
  { label: 'Body Type:', value: field('body_type'), shown: whenSet('body_type') },
];

export function ItemHeading({ item }: { item: ItemRecord }) {
  // The bracketed year is drawn only if the record holds one, so an item without it ends after the
  // model, with no empty brackets.
  const year = yearOf(item.year);
  const icon = typeIcon(item.type);
  return (
    <IonListHeader>
      {icon ? <IonIcon size="large" src={icon} color="primary" aria-hidden="true" /> : null}
      <h2 className="ion-padding-start">
        {`${textOf(item.ref)} - ${textOf(item.make)}, ${textOf(item.model)} `}
        {item.year ? `(${year})` : null}
      </h2>
    </IonListHeader>
  );
}

/** Every detail of a saved item, as its screen lists them. */
export function ItemDetails({ item }: { item: ItemRecord }) {
  // Labels serve as React keys, so two rows shown together must not share one. The axle row stands
  // outside the table because its value is a two-line element, while table values are plain
  // strings.
  return (
    <>
      {DETAIL_LINES.filter((line) => line.shown(item)).map((line) => (
        <DetailRow key={line.label} label={line.label}>
          {line.value(item)}
        </DetailRow>
      ))}
      <DetailRow label="Axles & Wheels:">
        <AxleSummaryLines lines={axleSummary(item)} />
      </DetailRow>
    </>
  );
}
