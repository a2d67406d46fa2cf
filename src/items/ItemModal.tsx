import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './items.css';

export interface ItemModalProps {
  isOpen: boolean;
  title: string;
  /** The header's close button. */
  onCloseButton: () => void;
  /** Called once the dialog begins to close, however it was closed. */
  onWillDismiss?: () => void;
  /** Called once the dialog has gone, however it was closed. */
  onDidDismiss?: () => void;
  children: ReactNode;
}

/** The dialog that hosts the item search and the new-item flow; the backdrop does not close it. */
export function ItemModal({
  isOpen,
  title,
  onCloseButton,
  onWillDismiss,
  onDidDismiss,
  children,
}: ItemModalProps) {
  return (
    <IonModal
      // The dialog takes its name from here: the toolkit hands only a label to its inner
      // dialog element, which a reference to the title in the header could not reach.
      aria-label={title}
      isOpen={isOpen}
      backdropDismiss={false}
      className="item-flow-modal"
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      <IonHeader>
        <IonToolbar color="secondary">
          <IonButtons slot="start">
            <IonButton onClick={onCloseButton} aria-label="Close">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <PlainText>{title}</PlainText>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </IonModal>
  );
}
