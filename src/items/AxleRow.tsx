import { IonCol, IonRow, IonToggle } from '@ionic/react';
import { WheelPicture } from './WheelPicture';

export interface AxleRowProps {
  position: number;
  doubleWheel: boolean;
  onChange: (position: number, twin: boolean) => void;
}

/** A tap on a wheel switches the twin wheels as the switch does: a big target for a glove. */
function WheelCell({ onTap }: { onTap: () => void }) {
  return (
    <IonCol size="2" sizeMd="1" className="item-wheel-cell" onClick={onTap}>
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
  const toggle = () => onChange(position, !doubleWheel);
  return (
    <IonRow className="ion-align-items-center" data-testid="axle-row">
      <WheelCell onTap={toggle} />
      {doubleWheel ? <WheelCell onTap={toggle} /> : null}
      <AxlePiece />
      <IonCol size="auto" className="item-axle-centre">
        <small>{doubleWheel ? 'Double' : 'Single'}</small>
        <IonToggle
          className="item-twin-switch"
          color="secondary"
          checked={doubleWheel}
          aria-label={`Axle ${position + 1} twin wheels`}
          onIonChange={(event) => onChange(position, event.detail.checked)}
        />
      </IonCol>
      <AxlePiece />
      {doubleWheel ? <WheelCell onTap={toggle} /> : null}
      <WheelCell onTap={toggle} />
    </IonRow>
  );
}
