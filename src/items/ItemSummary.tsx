/*
 * Lists the finished record for a last check and hands that same record to the save callback on
 * Submit. Type, reference, make, model and axles have fixed rows, while the year and the optional
 * fields appear when they hold something. The store's loading flag swaps the Submit button for a
 * spinner while it is set.
 */
import { IonList, IonSpinner } from '@ionic/react';
import { useAppSelector } from '../shell/hooks';
import { ProgressNavButtons } from '../shell/ProgressNavButtons';
import { axleSummary } from './axleRules';
import { AxleSummaryLines, DetailRow } from './DetailRow';
import type { ItemRecord } from '../domain/itemRecord';
import { shownDateOrText } from '../shell/dateDisplay';
import { textOf, yearOf } from './itemRules';
import { selectItemsLoading } from './itemsSlice';

export interface ItemSummaryProps {
  item: ItemRecord;
  onPrev: () => void;
  /**
   * Receives the item exactly as it was passed in; this page changes nothing in it.
   */
  onSave: (item: ItemRecord) => void;
  /** Changes once a failed save has been reported, so that Submit can be pressed again. */
  submitAgain?: number;
}

/**
 * Array order is display order. A key beginning with "tacho" is shown through the date formatter
 * and the others as plain text, so a new date field needs such a key or a change to that test.
 */
const OPTIONAL_ROWS: [label: string, key: string][] = [
  ['Description:', 'description'],
  ['Tachograph 2yr:', 'tacho_2yr'],
  ['Tachograph 6yr:', 'tacho_6yr'],
  ['Fleet Number:', 'fleet_no'],
  ['DVSA ID Number:', 'dvsa_id'],
  ['Body Type:', 'body_type'],
];

/** Last page of the new-item flow: a last look at the record, and Submit. */
export function ItemSummary({ item, onPrev, onSave, submitAgain }: ItemSummaryProps) {
  // While this is true Submit is hidden, so it cannot be pressed a second time during the save.
  const loading = useAppSelector(selectItemsLoading);
  // The row depends on item.year itself, not on this derived value, so a missing, empty or zero
  // year draws no row.
  const year = yearOf(item.year);
  return (
    <>
      <IonList>
        <DetailRow label="Type: ">{item.type?.label}</DetailRow>
        <DetailRow label="Registration / Serial No.:">{textOf(item.ref)}</DetailRow>
        <DetailRow label="Make:">{textOf(item.make)}</DetailRow>
        <DetailRow label="Model:">{textOf(item.model)}</DetailRow>
        {item.year ? <DetailRow label="Year:">{year}</DetailRow> : null}
        {OPTIONAL_ROWS.filter(([, key]) => textOf(item[key]) !== '').map(([label, key]) => (
          <DetailRow key={key} label={label}>
            {key.startsWith('tacho') ? shownDateOrText(item[key]) : textOf(item[key])}
          </DetailRow>
        ))}
        <DetailRow label="Axles & Wheels:">
          <AxleSummaryLines lines={axleSummary(item)} />
        </DetailRow>
      </IonList>
      {loading ? (
        <div className="ion-text-center ion-padding">
          <IonSpinner />
        </div>
      ) : null}
      <ProgressNavButtons
        onPrev={onPrev}
        hideNext
        showSubmit={!loading}
        onSubmit={() => onSave(item)}
        submitAgain={submitAgain}
      />
    </>
  );
}
