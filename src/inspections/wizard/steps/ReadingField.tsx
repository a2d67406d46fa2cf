import { IonInput, IonItem } from '@ionic/react';
import { useState } from 'react';

export interface ReadingFieldProps {
  label: string;
  /** What the field shows: the reading as typed ("2." on its way to 2.5). */
  text: string;
  unit: string;
  onText: (typed: string) => void;
  /** The hint under a reading past its legal line; the field is marked while there is one. */
  hint?: string;
  /** Whole numbers only (the brake figures), or decimals (the other readings). */
  inputmode?: 'decimal' | 'numeric';
  min?: number;
  max?: number;
}

/** A stored reading as its field shows it: a number as it is, anything else as nothing. */
export const readingText = (value: unknown) => (typeof value === 'number' ? String(value) : '');

/** One number of a reading, with its unit after it: every editor of readings draws these. */
export function ReadingField({
  label,
  text,
  unit,
  onText,
  hint,
  inputmode = 'decimal',
  min,
  max,
}: ReadingFieldProps) {
  return (
    <IonItem className={hint ? 'reading-field-low' : undefined}>
      <IonInput
        type="number"
        inputmode={inputmode}
        enterkeyhint="next"
        min={min}
        max={max}
        label={label}
        labelPlacement="stacked"
        value={text}
        helperText={hint}
        onIonInput={(event) => onText(event.detail.value ?? '')}
      >
        <span slot="end">{unit}</span>
      </IonInput>
    </IonItem>
  );
}

/**
 * Runs `reset` while drawing, each time the dialog opens: every opening starts from the
 * reading as stored, and resetting during the drawing shows no frame of the last one's values.
 */
export function useResetOnOpen(open: boolean, reset: () => void) {
  const [openSeen, setOpenSeen] = useState(open);
  if (openSeen !== open) {
    setOpenSeen(open);
    if (open) reset();
  }
}
