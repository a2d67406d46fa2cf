import { IonItem, IonLabel, IonList } from '@ionic/react';
import { ProgressNavButtons } from '../../shell/ProgressNavButtons';
import type { InspectionRecord } from '../inspectionRecord';

export interface PendingStepProps {
  title: string;
  next: (change?: InspectionRecord) => void;
  prev: (change?: InspectionRecord) => void;
}

/** A step whose readings are not taken on this device yet; it lets the inspector pass. */
export function PendingStep({ title, next, prev }: PendingStepProps) {
  return (
    <>
      <IonList>
        <IonItem lines="none">
          <IonLabel>
            <h2>{title}</h2>
          </IonLabel>
        </IonItem>
      </IonList>
      <ProgressNavButtons onPrev={() => prev()} onNext={() => next()} />
    </>
  );
}
