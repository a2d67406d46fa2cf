import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/react';
import { useState } from 'react';
import { pickerText } from './dateText';

export interface ItemDateFieldProps {
  label: string;
  kind: 'year' | 'date';
  value: string | undefined;
  max?: string;
  clearable: boolean;
  onChange: (value: string | undefined) => void;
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
  onChange,
}: ItemDateFieldProps) {
  const [open, setOpen] = useState(false);
  const shown = pickerText(value, kind);
  return (
    <>
      <IonItem button detail={false} onClick={() => setOpen(true)} aria-label={`${label} ${shown}`}>
        <IonLabel position="stacked" color="primary">
          {label}
        </IonLabel>
        <IonNote color="dark" className="item-date-value">
          {shown || '\u00a0'}
        </IonNote>
      </IonItem>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="item-date-modal">
        <IonDatetime
          presentation={kind}
          preferWheel={kind === 'date'}
          locale="en-GB"
          value={value}
          max={max}
          showDefaultButtons
          showClearButton={clearable}
          onIonChange={(event) => {
            const picked = event.detail.value;
            onChange(typeof picked === 'string' ? picked : undefined);
            setOpen(false);
          }}
        />
      </IonModal>
    </>
  );
}
