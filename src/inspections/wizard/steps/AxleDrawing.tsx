import { IonCol, IonRow } from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import type { ReactNode } from 'react';
import '../../../items/items.css';

/** One wheel's place in an axle row: a sixth of the row, as the item's own drawing has it. */
export function WheelCell({ children }: { children: ReactNode }) {
  return (
    <IonCol size="2" className="reading-wheel-cell">
      <PlainText>{children}</PlainText>
    </IonCol>
  );
}

/** An axle row as the reading steps draw it: the wheels either side of the axle bar. */
export function AxleDrawing({ left, right }: { left: ReactNode[]; right: ReactNode[] }) {
  return (
    <IonRow className="ion-align-items-center reading-axle" data-testid="axle-row">
      {left}
      <IonCol>
        <div className="item-axle-piece" />
      </IonCol>
      {right}
    </IonRow>
  );
}
