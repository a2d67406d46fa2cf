import { IonAlert } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { appGoBack, useDeviceBack } from '../../shell/backPress';
import { useAppDispatch } from '../../shell/hooks';
import { PageFrame } from '../../shell/PageFrame';
import { useAfterWrites } from '../../shell/useAfterWrites';
import { resetFormData } from '../inspectionsSlice';
import { InspectionWizard } from './InspectionWizard';
import '../inspections.css';
import type { InspectionsFeatureDispatch } from '../inspectionsStore';

/** A new inspection at "/form", or a draft continued at "/form/:id". */
export function InspectionFormScreen() {
  const { id } = useParams<{ id?: string }>();
  const history = useHistory();
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const [confirming, setConfirming] = useState(false);
  const [progress, setProgress] = useState<
    { value: number; label: string; answered?: string } | undefined
  >(undefined);
  // One function for the screen's life: the wizard reports again whenever it is handed a new one.
  const reportProgress = useCallback(
    (value: number, label: string, answered?: string) => setProgress({ value, label, answered }),
    [],
  );
  const routeId = id === undefined ? undefined : Number(id);
  // The device's Back goes one step back; where that would leave the wizard it asks first.
  const deviceBackRef = useRef<(() => boolean) | undefined>(undefined);
  useDeviceBack(() => {
    if (!deviceBackRef.current?.()) setConfirming(true);
  });

  // The header's count follows an answer in a render of its own once the answer is drawn and
  // stored, and the page around the wizard is drawn again only for what it shows.
  const shown = useAfterWrites(progress);
  return useMemo(
    () => (
      <PageFrame
        title={id === undefined ? 'New Inspection ' : 'Edit Inspection'}
        onBack={() => setConfirming(true)}
        progress={shown?.value}
        progressLabel={shown?.label}
        progressNotes={
          shown ? [shown.label, ...(shown.answered ? [shown.answered] : [])] : undefined
        }
      >
        <InspectionWizard id={routeId} setProgress={reportProgress} deviceBackRef={deviceBackRef} />
        <IonAlert
          isOpen={confirming}
          header="Are you sure you want cancel this inspection?"
          message="Started inspections will be saved as a draft."
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'OK',
              handler: () => {
                // Every change was saved as it was made; only the form is let go.
                dispatch(resetFormData());
                appGoBack(() => history.goBack());
              },
            },
          ]}
          onDidDismiss={() => setConfirming(false)}
        />
      </PageFrame>
    ),
    [confirming, dispatch, history, id, reportProgress, routeId, shown],
  );
}
