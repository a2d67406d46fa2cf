import { IonIcon, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';

export interface RemovableRowProps {
  /** What the remove option says to a screen reader ("Remove AB12CDE"). */
  removeLabel: string;
  onRemove: () => void;
  /** The row itself. */
  children: ReactNode;
}

/** A row of saved items that slides open at its start to remove the item from the device. */
export function RemovableRow({ removeLabel, onRemove, children }: RemovableRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding}>
      <IonItemOptions side="start">
        <IonItemOption
          color="danger"
          onClick={() => {
            void sliding.current?.close();
            onRemove();
          }}
        >
          {/* The option's own button takes its name from what it holds. */}
          <IonIcon slot="icon-only" icon={trash} aria-label={removeLabel} />
        </IonItemOption>
      </IonItemOptions>
      {children}
    </IonItemSliding>
  );
}
