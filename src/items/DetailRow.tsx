import { IonItem, IonLabel, IonText } from '@ionic/react';
import type { ReactNode } from 'react';

/** A label with its value at the row's end. */
export function DetailRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <IonItem>
      <IonLabel>{label}</IonLabel>
      <IonText slot="end" className="ion-text-end">
        {children}
      </IonText>
    </IonItem>
  );
}

/** The two lines of the axle summary text. */
export function AxleSummaryLines({ lines }: { lines: [string, string] }) {
  return (
    <>
      {lines[0]}
      <br />
      {lines[1]}
    </>
  );
}
