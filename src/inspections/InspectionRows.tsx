/*
 * Draws the rows of the inspection lists: a draft that links to its form and slides open to
 * delete, and a completed one that links to its read-only page. Both take a whole record and share
 * the same reference text and item picture. Neither touches the store: a deletion is handed to the
 * caller through onDelete. Both are memoised, so a parent that draws again leaves rows with
 * unchanged props alone.
 */
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonNote,
} from '@ionic/react';
import { checkmarkCircle, documentText, timeOutline, trash } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { typeIcon } from '../items/typeIcon';
import { shownDate, shownDateTime } from '../shell/dateDisplay';
import { PlainText } from '../shell/PlainText';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { checkCounts } from './rowRules';

const dateTime = shownDateTime;
const date = shownDate;
/**
 * Gives empty text when the item is missing or its reference is not a string, so an incomplete
 * record still gets a row.
 */
const refOf = (record: InspectionRecord) =>
  typeof record.item?.ref === 'string' ? record.item.ref : '';

/**
 * Where typeIcon finds nothing for the type, the picture is left out rather than drawn empty.
 */
function TypePicture({ record }: { record: InspectionRecord }) {
  const icon = typeIcon(record.item?.type);
  return icon ? (
    <IonIcon slot="start" size="large" color="primary" icon={icon} aria-hidden="true" />
  ) : null;
}

/**
 * Counted from the record at each draw; 2 and 1 read as "2 failed, 1 monitored".
 */
function CheckCounts({ record }: { record: InspectionRecord }) {
  const { failed, monitored } = checkCounts(record);
  return (
    <span slot="start" className="completed-counts">
      <span>{`${failed} failed,`}</span> <span>{`${monitored} monitored`}</span>
    </span>
  );
}

export interface DraftRowProps {
  record: InspectionRecord;
  /**
   * Gets the whole record, so the caller can bring the same draft back. Pass a stable function: a
   * new one at each draw makes memo useless.
   */
  onDelete: (record: InspectionRecord) => void;
}

/** A draft: reopens in the wizard, and slides open to be deleted. */
export const DraftRow = memo(function DraftRow({ record, onDelete }: DraftRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} className="inspection-draft">
      <IonItemOptions side="start">
        <IonItemOption
          color="danger"
          onClick={() => {
            // Starts closing while the row is still mounted; the promise is not awaited, so the
            // deletion follows in the same click.
            void sliding.current?.close();
            onDelete(record);
          }}
        >
          <IonIcon slot="icon-only" icon={trash} aria-label={`Delete draft ${refOf(record)}`} />
        </IonItemOption>
      </IonItemOptions>
      <IonItem routerLink={`/form/${encodeURIComponent(String(record.id))}`} detail={false}>
        <IonIcon slot="start" color="warning" icon={timeOutline} aria-hidden="true" />
        <TypePicture record={record} />
        <IonLabel>
          <PlainText>{refOf(record)}</PlainText>
        </IonLabel>
        <IonNote slot="end" className="ion-text-end inspection-dates">
          {`Started: ${dateTime(record.created)}`}
          {record.modified !== record.created ? (
            <>
              <br />
              {`Updated: ${dateTime(record.modified)}`}
            </>
          ) : null}
        </IonNote>
      </IonItem>
    </IonItemSliding>
  );
});

/** A completed inspection: opens read-only. It lives on the server, so it cannot be deleted. */
export const CompletedRow = memo(function CompletedRow({ record }: { record: InspectionRecord }) {
  return (
    <IonItem
      routerLink={`/complete/${encodeURIComponent(String(record.id))}`}
      detail={false}
      className="inspection-completed"
    >
      <IonIcon slot="start" color="success" icon={checkmarkCircle} aria-hidden="true" />
      {/* Beside the tick rather than in the label, which holds the reference as text alone. */}
      <CheckCounts record={record} />
      <TypePicture record={record} />
      <IonLabel>
        <PlainText>{refOf(record)}</PlainText>
      </IonLabel>
      <IonNote slot="end" className="ion-text-end">
        <IonIcon color="primary" icon={documentText} aria-hidden="true" /> {date(record.submitted)}
      </IonNote>
    </IonItem>
  );
});
