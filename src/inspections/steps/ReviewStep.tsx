import { IonItem, IonLabel, IonList } from '@ionic/react';
import { ProgressNavButtons } from '../../shell/ProgressNavButtons';
import type { InspectionRecord } from '../inspectionRecord';

export interface ReviewStepProps {
  formData: InspectionRecord;
  prev: (change?: InspectionRecord) => void;
}

/** The last step: the report of the draft, its declaration, signature and submission. */
export function ReviewStep({ prev }: ReviewStepProps) {
  return (
    <>
      <IonList>
        <IonItem lines="none">
          <IonLabel>
            <h2>Review</h2>
          </IonLabel>
        </IonItem>
      </IonList>
      <ProgressNavButtons onPrev={() => prev()} hideNext />
    </>
  );
}
