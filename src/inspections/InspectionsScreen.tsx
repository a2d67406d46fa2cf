import {
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonList,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import { useAfterWrites } from '../shell/useAfterWrites';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { CompletedRow, DraftRow } from './InspectionRows';
import {
  deleteInspection,
  loadInspections,
  newInspection,
  selectInspectionsState,
} from './inspectionsSlice';
import { fetchCompletedInspections } from './completed/remoteInspections';
import { removeDraftPhotos } from './sending/sending';
import { isWaiting } from './sending/sendingRules';
import { WaitingList } from './sending/WaitingList';
import './inspections.css';
import type { InspectionsFeatureDispatch, InspectionsFeatureView } from './inspectionsStore';

function CompletedList({ loading }: { loading: boolean }) {
  const remote = useAppSelector(
    (state: InspectionsFeatureView) => selectInspectionsState(state).remoteInspections,
  );
  const shown = (remote ?? []).filter((record): record is InspectionRecord => !!record);
  return (
    <IonItemGroup>
      <IonItemDivider>
        <IonLabel>Completed Inspections (read only)</IonLabel>
      </IonItemDivider>
      {loading ? (
        <div className="ion-text-center ion-padding">
          <IonSpinner aria-label="Loading completed inspections" />
        </div>
      ) : null}
      {(remote ?? []).length === 0 ? (
        <p className="ion-padding-horizontal inspections-note">
          You don't have any completed inspections yet.
        </p>
      ) : null}
      {shown.length > 0 ? (
        <IonList>
          {shown.map((record, position) => (
            <CompletedRow key={`${String(record.id)}#${position}`} record={record} />
          ))}
        </IonList>
      ) : null}
    </IonItemGroup>
  );
}

/** How long a deleted draft can be brought back; its photos stay on the device until then. */
export const UNDO_MS = 10_000;

/**
 * A swipe deletes the draft at once; for a while a notice offers to bring it back whole. Its
 * photos, kept under keys of their own, go only once the notice has gone without Undo.
 */
function useUndoableDelete() {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const [present, dismiss] = useIonToast();
  // One notice at a time: a second delete ends the first one's chance of Undo.
  const shown = useRef<object | undefined>(undefined);
  return useCallback(
    (record: InspectionRecord) => {
      if (record.id === undefined) return;
      dispatch(deleteInspection(record.id));
      let undone = false;
      const mine = {};
      const open = () => {
        shown.current = mine;
        void present({
          message: 'Draft deleted',
          duration: UNDO_MS,
          position: 'bottom',
          cssClass: 'draft-undo',
          buttons: [
            {
              text: 'Undo',
              handler: () => {
                undone = true;
                // The very record that was deleted: its id, dates and answers as they were.
                dispatch(newInspection(record));
              },
            },
          ],
          onDidDismiss: () => {
            if (shown.current === mine) shown.current = undefined;
            if (!undone) void dispatch(removeDraftPhotos(record));
          },
        });
      };
      if (shown.current) void dismiss().then(open);
      else open();
    },
    [dismiss, dispatch, present],
  );
}

function DraftList() {
  // Deferred: the list stays under the wizard while a draft is answered, and is brought up to
  // date once the answer is drawn and stored, rather than in the answer's frame or between the
  // write's steps.
  const local = useAfterWrites(
    useAppSelector((state: InspectionsFeatureView) => selectInspectionsState(state).inspections),
  );
  const remove = useUndoableDelete();
  return useMemo(() => {
    // A draft waiting to be sent is listed in its own section.
    const drafts = (local ?? []).filter(
      (record) => record?.status === 'draft' && !isWaiting(record),
    );
    if (drafts.length === 0) return null;
    return (
      <IonItemGroup>
        <IonItemDivider>
          <IonLabel>Draft Inspections</IonLabel>
        </IonItemDivider>
        <IonList>
          {drafts.map((record) => (
            <DraftRow key={String(record.id)} record={record} onDelete={remove} />
          ))}
        </IonList>
      </IonItemGroup>
    );
  }, [local, remove]);
}

/** The drafts on this device and the inspections the server holds, and the way to a new one. */
export function InspectionsScreen() {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const hasLocal = useAppSelector(
    (state: InspectionsFeatureView) => (selectInspectionsState(state).inspections ?? []).length > 0,
  );
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    dispatch(loadInspections());
    let live = true;
    void Promise.resolve(dispatch(fetchCompletedInspections())).finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);

  return (
    <PageFrame title="Tollmere Inspections">
      <div className="item-column inspections-screen">
        <IonList>
          <IonItem lines="none">
            <IonLabel className="ion-text-wrap">
              <h2>
                {hasLocal
                  ? 'Inspections'
                  : "You don't have any inspections yet, please add one below."}
              </h2>
            </IonLabel>
          </IonItem>
          <IonItem button routerLink="/form" detail={false}>
            <IonIcon slot="start" color="primary" icon={add} aria-hidden="true" />
            <IonLabel>New Inspection</IonLabel>
          </IonItem>
        </IonList>
        <WaitingList />
        <DraftList />
        <CompletedList loading={loading} />
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton routerLink="/form" aria-label="New Inspection">
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </PageFrame>
  );
}
