import { IonCol, IonRow, IonToggle } from '@ionic/react';
import { WheelPicture } from './WheelPicture';

export interface AxleRowProps {
  position: number;
  doubleWheel: boolean;
  onChange: (position: number, twin: boolean) => void;
}

function WheelCell() {
  return (
    <IonCol size="2" sizeMd="1">
      <WheelPicture />
    </IonCol>
  );
}

function AxlePiece() {
  return (
    <IonCol>
      <div className="item-axle-piece" />
    </IonCol>
  );
}

/** One axle seen from above: its wheels, the axle, and the twin-wheel switch in the middle. */
export function AxleRow({ position, doubleWheel, onChange }: AxleRowProps) {
  return (
    <IonRow className="ion-align-items-center" data-testid="axle-row">
      <WheelCell />
      {doubleWheel ? <WheelCell /> : null}
      <AxlePiece />
      <IonCol size="auto" className="item-axle-centre">
        <small>{doubleWheel ? 'Double' : 'Single'}</small>
        <IonToggle
          color="secondary"
          checked={doubleWheel}
          aria-label={`Axle ${position + 1} twin wheels`}
          onIonChange={(event) => onChange(position, event.detail.checked)}
        />
      </IonCol>
      <AxlePiece />
      {doubleWheel ? <WheelCell /> : null}
      <WheelCell />
    </IonRow>
  );
}
