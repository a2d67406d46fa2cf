import {
  IonButton,
  IonContent,
  IonHeader,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { EnterKey } from '../../../shell/EnterKey';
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
  /** "Next wheel": saves as any closing does, and the step then opens the one after. */
  onNext?: () => void;
  nextLabel?: string;
  children: ReactNode;
}

/**
 * Enter takes the inspector from one number to the next, as the keyboard's own arrow does,
 * and from the last to the dialog's first button, where a further Enter presses it.
 */
function focusAfter(fields: HTMLElement | null, buttons: HTMLElement | null) {
  const from = document.activeElement;
  if (!fields || !(from instanceof HTMLInputElement)) return;
  const inputs = [...fields.querySelectorAll<HTMLInputElement>('input:not(.cloned-input)')].filter(
    (input) => input.type !== 'hidden',
  );
  const after = inputs[inputs.indexOf(from) + 1];
  if (after) {
    after.focus();
    return;
  }
  // The toolkit's button takes focus on the native button inside it, not on itself.
  const button = buttons?.querySelector('ion-button');
  (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
}

/** The dialog a wheel's or an axle's readings are entered in, closed by Done or by leaving it. */
export function ReadingDialog({
  isOpen,
  title,
  className,
  onSave,
  onClosed,
  onNext,
  nextLabel,
  children,
}: ReadingDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const fields = useRef<HTMLDivElement>(null);
  const buttons = useRef<HTMLDivElement>(null);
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
        <EnterKey onEnter={() => focusAfter(fields.current, buttons.current)}>
          <div ref={fields}>
            <IonList>
              <PlainText>{children}</PlainText>
            </IonList>
          </div>
        </EnterKey>
        <div ref={buttons}>
          {onNext ? (
            <IonButton
              expand="block"
              className="ion-margin reading-done"
              onClick={() => {
                onNext();
                void modal.current?.dismiss();
              }}
            >
              <PlainText>{nextLabel ?? 'Next'}</PlainText>
            </IonButton>
          ) : null}
          <IonButton
            expand="block"
            fill={onNext ? 'outline' : 'solid'}
            className="ion-margin reading-done"
            onClick={() => void modal.current?.dismiss()}
          >
            Done
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
