/*
 * Shows the drafts that wait to be sent and lets the user read one, send it at once or put it back
 * among the drafts. The rows are filtered from the store at each render, so a record leaves the
 * screen as soon as its draft or its waiting mark is gone. The list keeps two ids of its own: the
 * report open in the dialog and the draft whose photos were refused. Sending goes through
 * sendWaitingNow; a photosRefused error raises the question, and agreeing sends the same id again
 * without photos.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PlainText } from '../../shell/PlainText';
import { cloudUploadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { InspectionReportView } from '../../report/InspectionReportView';
import { ApiError } from '../../server/apiError';
import { usePhotoLoader } from '../completed/usePhotoLoader';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import { MessageMarkup } from '../../shell/MessageMarkup';
import { idsEqual } from '../../domain/inspectionIds';
import type { InspectionId, InspectionRecord } from '../../domain/inspectionRecord';
import { selectInspectionsState } from '../inspectionsSlice';
import { backToDrafts, completedPath, PHOTOS_REFUSED, sendWaitingNow } from './sending';
import { isWaiting } from './sendingRules';
import type { InspectionsFeatureDispatch, InspectionsFeatureView } from '../inspectionsStore';
import { shownDateTime } from '../../shell/dateDisplay';

/**
 * A missing item or a reference that is not text gives an empty string, so the heading, the label
 * and the title have text to show.
 */
const refOf = (record: InspectionRecord) =>
  typeof record.item?.ref === 'string' ? record.item.ref : '';
const dateTime = shownDateTime;

/**
 * Builds one row from the record's sending mark, which may be absent. A refused try gets its own
 * class, and the link to the received inspection appears only when the mark holds its id. Opening
 * and sending are handed up to the list, while going back to drafts is dispatched here.
 */
function WaitingRow({
  record,
  onOpen,
  onSend,
}: {
  record: InspectionRecord;
  onOpen: (id: InspectionId) => void;
  /**
   * Takes the whole record, unlike onOpen; the list checks for a missing id before it sends.
   */
  onSend: (record: InspectionRecord) => void;
}) {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const mark = record.sending;
  const ref = refOf(record);
  return (
    <div className="inspection-waiting">
      <IonItem lines="none">
        <IonIcon slot="start" color="tertiary" icon={cloudUploadOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>{ref}</h2>
          {mark?.lastTry ? <p>{`Last try: ${dateTime(mark.lastTry)}`}</p> : null}
          {mark?.lastError ? (
            <p className={mark.rejected ? 'waiting-refused' : undefined}>
              <MessageMarkup text={mark.lastError} />
            </p>
          ) : null}
        </IonLabel>
      </IonItem>
      <div className="waiting-actions">
        <IonButton fill="outline" onClick={() => record.id !== undefined && onOpen(record.id)}>
          Open
        </IonButton>
        <IonButton onClick={() => onSend(record)}>Send now</IonButton>
        {mark?.earlierReceived !== undefined ? (
          <IonButton fill="outline" routerLink={completedPath(mark.earlierReceived)}>
            Show received
          </IonButton>
        ) : null}
        <IonButton
          fill="clear"
          onClick={() => record.id !== undefined && dispatch(backToDrafts(record.id))}
        >
          Back to drafts
        </IonButton>
      </div>
    </div>
  );
}

/** Finished inspections that wait for the connection, each with its last try. */
export function WaitingList() {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const loadPhoto = usePhotoLoader();
  // The selector returns the stored array itself and the filtering comes after it, so its result
  // stays the same reference while the list is unchanged.
  const local = useAppSelector(
    (state: InspectionsFeatureView) => selectInspectionsState(state).inspections,
  );
  // The list is undefined until the stored drafts are read, which counts as empty here, and an
  // empty entry in it is passed over.
  const waiting = (local ?? []).filter((record) => record?.status === 'draft' && isWaiting(record));
  const [openId, setOpenId] = useState<InspectionId | undefined>(undefined);
  const [askPhotos, setAskPhotos] = useState<InspectionId | undefined>(undefined);
  // Sought among the waiting records by id, so the dialog shows the record as the store holds it
  // now and closes once that record no longer waits.
  const opened = waiting.find((record) => idsEqual(record.id, openId));

  const send = (id: InspectionId, withoutPhotos = false) => {
    void Promise.resolve(dispatch(sendWaitingNow(id, { withoutPhotos }))).catch(
      (error: unknown) => {
        // The failure is written on the row; only the photo question needs an answer.
        if (error instanceof ApiError && error.rule === 'photosRefused') setAskPhotos(id);
      },
    );
  };

  // Must stay below the hooks, because React needs the same hooks to run in the same order on
  // every render.
  if (waiting.length === 0) return null;
  return (
    <IonItemGroup>
      <IonItemDivider>
        <IonLabel>Waiting to be sent</IonLabel>
      </IonItemDivider>
      {waiting.map((record) => (
        <WaitingRow
          key={String(record.id)}
          record={record}
          onOpen={setOpenId}
          onSend={(r) => r.id !== undefined && send(r.id)}
        />
      ))}
      <IonModal
        // The toolkit hands only a label to its inner dialog element.
        aria-label={opened ? `Inspection of ${refOf(opened)}` : 'Inspection'}
        isOpen={opened !== undefined}
        onDidDismiss={() => setOpenId(undefined)}
      >
        <IonHeader>
          <IonToolbar color="secondary">
            <IonTitle>
              <PlainText>{opened ? refOf(opened) : ''}</PlainText>
            </IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpenId(undefined)}>Close</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {/* Nothing in the report takes the focus, so the report itself does: a keyboard can
              then reach the dialog's scrolling and read the report down. */}
          <div role="region" aria-label="Report" tabIndex={0} className="dialog-report">
            <InspectionReportView inspection={opened} loadPhoto={loadPhoto} />
          </div>
        </IonContent>
      </IonModal>
      <IonAlert
        isOpen={askPhotos !== undefined}
        header="Photos"
        message={PHOTOS_REFUSED}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Submit without photos',
            handler: () => {
              // Repeats the refused send for the id this render holds; clearing askPhotos on
              // dismissal does not disturb it.
              if (askPhotos !== undefined) send(askPhotos, true);
            },
          },
        ]}
        onDidDismiss={() => setAskPhotos(undefined)}
      />
    </IonItemGroup>
  );
}
