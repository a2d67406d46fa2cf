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
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { CompletedRow, DraftRow } from './InspectionRows';
import { loadInspections, selectInspectionsState } from './inspectionsSlice';
import { fetchCompletedInspections } from './completed/remoteInspections';
import { deleteDraft } from './sending/sending';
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

function DraftList() {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const local = useAppSelector(
    (state: InspectionsFeatureView) => selectInspectionsState(state).inspections,
  );
  // A draft waiting to be sent is listed in its own section.
  const drafts = (local ?? []).filter((record) => record?.status === 'draft' && !isWaiting(record));
  const remove = useCallback(
    (record: InspectionRecord) => {
      void dispatch(deleteDraft(record));
    },
    [dispatch],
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
