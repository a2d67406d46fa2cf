/*
 * Shows the dialog in which one wheel's pressure and tread depths are typed, and hands the changed
 * wheel back when the dialog saves. useWheelEntry holds each reading twice, as the text on screen
 * and as the number read from it, and refills both from the wheel at an opening. PressureFields
 * keeps no state of its own: typing goes back into the hook, which updates text and number
 * together. On saving, builtWheel lays the held numbers over the wheel for updateWheel.
 */
import { IonItem, IonItemDivider, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
import { ReadingDialog } from './ReadingDialog';
import { ReadingField, readingText, useResetOnOpen } from './ReadingField';
import { useState } from 'react';
import { TREAD_HINT, treadBelowMinimum } from '../../../domain/legalMinimums';
import {
  treadFellSharply,
  type LastReadings,
  type LastWheelReading,
} from '../../../domain/lastReadings';
import {
  lastReadingText,
  pressureFrom,
  readReading,
  wheelTitle,
  type PressureUnit,
  type TreadDepths,
  type WheelReading,
} from './wheelRules';
import { choicePopover } from '../../../shell/choiceList';
import { PlainText } from '../../../shell/PlainText';

export interface EditedWheel {
  /** -1 for a spare. */
  axleIndex: number;
  wheel: WheelReading;
}

export interface WheelEditorProps {
  editing: EditedWheel;
  /**
   * The caller owns this flag; the editor only asks for false through setWheelModalOpen once the
   * dialog has closed.
   */
  wheelModelOpen: boolean;
  updateWheel: (wheel: WheelReading) => void;
  setWheelModalOpen: (open: boolean) => void;
  /** Absent on the last wheel. */
  onNextWheel?: () => void;
  /** This wheel's readings at the item's last inspection, and when that was; shown only. */
  last?: { reading: LastWheelReading | undefined; on: LastReadings };
}

/**
 * The 2 mm is wording only: treadFellSharply makes the comparison, so a new limit there needs a
 * new text here.
 */
export const TREAD_FELL_HINT = 'More than 2 mm less than last time';

/**
 * Both pressures are held side by side, so a change of unit needs no conversion. An undefined
 * member leads builtWheel to leave its key out.
 */
interface Entered {
  psi?: number;
  bar?: number;
  tread: TreadDepths;
}

/**
 * The order here is the order of the fields on screen. "as const" keeps the keys literal, so that
 * they can index TreadDepths and the typed texts.
 */
const TREAD_FIELDS = [
  ['inner', 'Inner Tyre'],
  ['centre', 'Centre Tyre'],
  ['outer', 'Outer Tyre'],
] as const;

const treadTextsOf = (wheel: WheelReading): Record<keyof TreadDepths, string> => ({
  inner: readingText(wheel.tread.inner),
  centre: readingText(wheel.tread.centre),
  outer: readingText(wheel.tread.outer),
});

const enteredOf = (wheel: WheelReading): Entered => ({
  psi: wheel.pressure.psi,
  bar: wheel.pressure.bar,
  tread: { ...wheel.tread },
});

/** The wheel with what the editor holds; a value never entered stays absent. */
function builtWheel(wheel: WheelReading, entered: Entered): WheelReading {
  // An undefined psi or bar must overwrite the stored figure here, or an emptied field would bring
  // the old reading back on saving.
  const pressure = { ...wheel.pressure, psi: entered.psi, bar: entered.bar };
  const tread = { ...wheel.tread, ...entered.tread };
  for (const record of [pressure, tread] as Record<string, unknown>[]) {
    // The deletes touch only the two copies made above, never the wheel passed in. With bar
    // undefined, { psi: 100, bar: undefined } becomes { psi: 100 }.
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  }
  return { ...wheel, pressure, tread };
}

/** What the editor holds of the wheel, as typed and as read, started afresh at each opening. */
function useWheelEntry(wheel: WheelReading, isOpen: boolean) {
  // The unit is the editor's own: it stays when the same wheel is opened again right after.
  const [unit, setUnit] = useState<PressureUnit>('PSI');
  const [entered, setEntered] = useState<Entered>(() => enteredOf(wheel));
  // What is typed stays as typed ("2." on its way to 2.5); the numbers follow it.
  const [pressureText, setPressureText] = useState(() => readingText(wheel.pressure.psi));
  const [treadTexts, setTreadTexts] = useState(() => treadTextsOf(wheel));
  useResetOnOpen(isOpen, () => {
    setEntered(enteredOf(wheel));
    setTreadTexts(treadTextsOf(wheel));
    // The unit outlives the opening, so the text must follow it; always taking psi would show a
    // PSI figure beside "Bar".
    setPressureText(readingText(unit === 'PSI' ? wheel.pressure.psi : wheel.pressure.bar));
  });

  const typePressure = (typed: string) => {
    setPressureText(typed);
    // The parsed pressure is spread over the previous state, which leaves the tread depths as they
    // were.
    setEntered((now) => ({ ...now, ...pressureFrom(readReading(typed), unit) }));
  };
  // Only the text is swapped for the other held figure. The entered numbers stay untouched, so
  // switching back and forth adds no rounding to them.
  const chooseUnit = (next: PressureUnit) => {
    setUnit(next);
    setPressureText(readingText(next === 'PSI' ? entered.psi : entered.bar));
  };
  const typeTread = (key: keyof TreadDepths, typed: string) => {
    setTreadTexts((now) => ({ ...now, [key]: typed }));
    // The inner spread keeps the other two depths; without it, typing one would lose them.
    setEntered((now) => ({ ...now, tread: { ...now.tread, [key]: readReading(typed) } }));
  };
  return { unit, entered, pressureText, treadTexts, typePressure, chooseUnit, typeTread };
}

interface PressureFieldsProps {
  unit: PressureUnit;
  text: string;
  onUnit: (unit: PressureUnit) => void;
  onText: (typed: string) => void;
}

function PressureFields({ unit, text, onUnit, onText }: PressureFieldsProps) {
  return (
    <>
      <IonItemDivider>
        <IonLabel>Pressure</IonLabel>
      </IonItemDivider>
      <IonItem>
        <IonSelect
          label="Pressure Unit"
          interface="popover"
          interfaceOptions={choicePopover('Pressure Unit')}
          value={unit}
          onIonChange={(event) => onUnit(event.detail.value as PressureUnit)}
        >
          <IonSelectOption value="PSI">PSI</IonSelectOption>
          <IonSelectOption value="Bar">Bar</IonSelectOption>
        </IonSelect>
      </IonItem>
      <ReadingField label="Tyre Pressure" text={text} unit={unit} onText={onText} />
    </>
  );
}

/**
 * Pressure and tread of one wheel. The pressure is kept in both units whichever is typed;
 * every closing of the dialog saves, as the inspector expects of a form that has no Cancel.
 */
export function WheelEditor({
  editing,
  wheelModelOpen,
  updateWheel,
  setWheelModalOpen,
  onNextWheel,
  last,
}: WheelEditorProps) {
  const { axleIndex, wheel } = editing;
  const entry = useWheelEntry(wheel, wheelModelOpen);
  const { entered, treadTexts, typeTread } = entry;
  const lastText = lastReadingText(last?.reading, last?.on);
  // Only this field's depth is compared, so a sharp fall at "inner" does not put the hint under
  // "centre". Without a last reading there is no hint.
  const fell = (key: keyof TreadDepths) =>
    !!last?.reading && treadFellSharply(last.reading.tread, { [key]: entered.tread[key] });

  // Saving uses the numbers, not the texts. Under a tread field the legal minimum comes first, and
  // the fall since last time shows only when the depth is not below it.
  return (
    <ReadingDialog
      isOpen={wheelModelOpen}
      title={wheelTitle(axleIndex, wheel)}
      onSave={() => updateWheel(builtWheel(wheel, entered))}
      onClosed={() => setWheelModalOpen(false)}
      onNext={onNextWheel}
      nextLabel="Next wheel"
    >
      {lastText ? (
        <p className="last-reading" data-testid="last-reading">
          <PlainText>{lastText}</PlainText>
        </p>
      ) : null}
      <PressureFields
        unit={entry.unit}
        text={entry.pressureText}
        onUnit={entry.chooseUnit}
        onText={entry.typePressure}
      />
      <IonItemDivider>
        <IonLabel>Tread</IonLabel>
      </IonItemDivider>
      {TREAD_FIELDS.map(([key, label]) => (
        <ReadingField
          key={key}
          label={label}
          text={treadTexts[key]}
          unit="mm"
          hint={
            treadBelowMinimum(entered.tread[key])
              ? TREAD_HINT
              : fell(key)
                ? TREAD_FELL_HINT
                : undefined
          }
          onText={(typed) => typeTread(key, typed)}
        />
      ))}
    </ReadingDialog>
  );
}
