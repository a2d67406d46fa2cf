import {
  IonButton,
  IonContent,
  IonHeader,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import { useRef, type ReactNode } from 'react';

export interface ReadingDialogProps {
  isOpen: boolean;
  title: string;
  /** A class beside `reading-modal`, for a dialog of another height. */
  className?: string;
  /** Called as the dialog starts to close, however it is closed: every closing saves. */
  onSave: () => void;
  onClosed: () => void;
  children: ReactNode;
}

/** The dialog a wheel's or an axle's readings are entered in, closed by Done or by leaving it. */
export function ReadingDialog({
  isOpen,
  title,
  className,
  onSave,
  onClosed,
  children,
}: ReadingDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      // The toolkit hands only a label to its inner dialog element.
      aria-label={title}
      isOpen={isOpen}
      className={className ? `reading-modal ${className}` : 'reading-modal'}
      onWillDismiss={onSave}
      onDidDismiss={onClosed}
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <PlainText>{title}</PlainText>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <PlainText>{children}</PlainText>
        </IonList>
        <IonButton
          expand="block"
          className="ion-margin reading-done"
          onClick={() => void modal.current?.dismiss()}
        >
          Done
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
