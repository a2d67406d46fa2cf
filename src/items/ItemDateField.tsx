import {
  IonButton,
  IonButtons,
  IonDatetime,
  IonItem,
  IonLabel,
  IonModal,
  IonNote,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { PlainText } from '../shell/PlainText';
import { pickerText } from './dateText';

export interface ItemDateFieldProps {
  label: string;
  kind: 'year' | 'date';
  value: string | undefined;
  max?: string;
  clearable: boolean;
  /** Said to screen readers: the field must be filled in. */
  required?: boolean;
  onChange: (value: string | undefined) => void;
}

/** The present moment in the form the picker itself writes: local date and time, no zone. */
function nowAsPickerValue(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:00`
  );
}

/**
 * A year or day picker behind a row that shows the chosen value, and nothing while none is
 * chosen: the toolkit's own picker button would show today's date for an empty field.
 */
export function ItemDateField({
  label,
  kind,
  value,
  max,
  clearable,
  required = false,
  onChange,
}: ItemDateFieldProps) {
  const [open, setOpen] = useState(false);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const shown = pickerText(value, kind);
  // An empty field's wheel still shows a year highlighted (this one, or the latest allowed);
  // Done must take what is shown, so the wheel starts from a value of its own.
  const start = value ?? (max && max < String(new Date().getFullYear()) ? max : nowAsPickerValue());
  const done = async () => {
    const element = picker.current;
    await element?.confirm();
    const picked = element?.value;
    // Unscrolled, the wheel has moved nothing and the picker may report no value of its own:
    // what it shows is the value it started from.
    onChange(typeof picked === 'string' ? picked : start);
    setOpen(false);
  };
  return (
    <>
      <IonItem button detail={false} onClick={() => setOpen(true)}>
        <IonLabel position="stacked" color="primary">
          <PlainText>{label}</PlainText>
        </IonLabel>
        <IonNote color="dark" className="item-date-value">
          <PlainText>{shown || '\u00a0'}</PlainText>
        </IonNote>
        {/* The row is named by what it holds, so that the name follows the value; a button
            cannot be marked required, so the name says so. */}
        {required ? <span className="visually-hidden"> (required)</span> : null}
      </IonItem>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="item-date-modal"
        aria-label={label}
      >
        <IonDatetime
          ref={picker}
          presentation={kind}
          preferWheel={kind === 'date'}
          locale="en-GB"
          value={start}
          max={max}
        >
          <div slot="title">{label}</div>
          <IonButtons slot="buttons">
            <IonButton color="primary" onClick={() => setOpen(false)}>
              Cancel
            </IonButton>
            {clearable ? (
              <IonButton
                color="primary"
                onClick={() => {
                  onChange(undefined);
                  setOpen(false);
                }}
              >
                Clear
              </IonButton>
            ) : null}
            <IonButton color="primary" fill="solid" onClick={() => void done()}>
              Done
            </IonButton>
          </IonButtons>
        </IonDatetime>
      </IonModal>
    </>
  );
}
