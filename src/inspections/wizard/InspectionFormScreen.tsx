import { IonAlert } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { useAppDispatch } from '../../shell/hooks';
import { PageFrame } from '../../shell/PageFrame';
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
  const [progress, setProgress] = useState<{ value: number; label: string } | undefined>(undefined);
  // One function for the screen's life: the wizard reports again whenever it is handed a new one.
  const reportProgress = useCallback(
    (value: number, label: string) => setProgress({ value, label }),
    [],
  );
  const routeId = id === undefined ? undefined : Number(id);

  return (
    <PageFrame
      title={id === undefined ? 'New Inspection ' : 'Edit Inspection'}
      onBack={() => setConfirming(true)}
      progress={progress?.value}
      progressLabel={progress?.label}
    >
      <InspectionWizard id={routeId} setProgress={reportProgress} />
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
              history.goBack();
            },
          },
        ]}
        onDidDismiss={() => setConfirming(false)}
      />
    </PageFrame>
  );
}
