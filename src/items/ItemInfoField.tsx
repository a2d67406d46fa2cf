import { IonInput, IonItem, IonText } from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import type { FieldLike } from '../shell/fieldText';
import { PrivateTextarea } from '../shell/PrivateTextarea';
import { ItemDateField } from './ItemDateField';
import {
  fieldLabel,
  motExpiryMaxYear,
  textOf,
  UPPER_CASE_FIELDS,
  type ItemField,
} from './itemRules';

export interface ItemInfoFieldProps {
  field: ItemField;
  value: unknown;
  onChange: (value: string | undefined) => void;
  /** Holds the typed field, for the form to read what it holds when it is left. */
  fieldRef?: (field: FieldLike | null) => void;
}

/** A field's label, in the slot the toolkit's inputs take it from. */
function LabelSlot({ label }: { label: string }) {
  return (
    <div slot="label">
      <IonText color="primary">
        <PlainText>{label}</PlainText>
      </IonText>
    </div>
  );
}

/** One row of the information form, drawn for its input kind. */
export function ItemInfoField({ field, value, onChange, fieldRef }: ItemInfoFieldProps) {
  const label = fieldLabel(field);
  if (field.kind === 'year' || field.kind === 'date') {
    return (
      <ItemDateField
        label={label}
        kind={field.kind}
        value={typeof value === 'string' ? value : undefined}
        max={field.key === 'mot_exp' ? motExpiryMaxYear() : undefined}
        clearable={!field.required}
        required={field.required}
        onChange={onChange}
      />
    );
  }
  if (field.kind === 'textarea') {
    return (
      <IonItem>
        <PrivateTextarea
          ref={fieldRef}
          labelPlacement="floating"
          autoGrow
          spellcheck
          required={field.required}
          value={textOf(value)}
          onIonInput={(event) => onChange(event.detail.value ?? '')}
        >
          <LabelSlot label={label} />
        </PrivateTextarea>
      </IonItem>
    );
  }
  return (
    <IonItem>
      <IonInput
        ref={fieldRef}
        labelPlacement="floating"
        type={field.kind}
        required={field.required}
        value={textOf(value)}
        // Shown in capitals as typed; the stored text is put in capitals when the form is left.
        className={UPPER_CASE_FIELDS.includes(field.key) ? 'item-upper-case' : undefined}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      >
        <LabelSlot label={label} />
      </IonInput>
    </IonItem>
  );
}
