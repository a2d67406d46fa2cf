/*
 * Draws the brake test tick, the three percentages and the pass or fail choice. The values belong
 * to the parent: a change goes up through onChange as a whole new object, and only the typed texts
 * of the figures live here. Figures pass through readPercentage on the way, and a choice of Pass
 * may first have to wait for an alert.
 */
import { ReadingField, readingText } from './ReadingField';
import { PlainText } from '../../../shell/PlainText';
import {
  IonCheckbox,
  IonItem,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  useIonAlert,
} from '@ionic/react';
import { useState } from 'react';
import {
  figureHint,
  PASS_OR_FAIL,
  passNeedsConfirming,
  PERCENTAGE_FIELDS,
  readPercentage,
  type PerformanceValues,
} from './brakeRules';
import { choicePopover } from '../../../shell/choiceList';

export interface BrakePerformanceFieldsProps {
  typeId: string;
  values: PerformanceValues;
  onChange: (values: PerformanceValues) => void;
}

/** Asks once before a pass is stored beside a figure under its legal minimum. */
function useConfirmPass() {
  const [present] = useIonAlert();
  // Exactly one of the callbacks answers the question: onPass for the Pass button, onKeep for the
  // other button or a tap on the backdrop.
  return (onPass: () => void, onKeep: () => void) =>
    void present({
      header: 'Pass with a figure under its legal minimum?',
      message: 'A brake figure is below its legal minimum. Check the figures before passing.',
      buttons: [
        { text: 'Check again', role: 'cancel', handler: onKeep },
        { text: 'Pass', handler: onPass },
      ],
      // The buttons run their own handlers, so only the backdrop is looked for here. Without it, a
      // tap beside the alert would leave the select showing a pass that was not stored.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'backdrop') onKeep();
      },
    });
}

/** Whether a test was carried out, the three brake figures and the result. */
export function BrakePerformanceFields({ typeId, values, onChange }: BrakePerformanceFieldsProps) {
  // "85.7" stays in the field as typed while 85 is stored.
  const [texts, setTexts] = useState(() => values.percentages.map(readingText));
  // Here at counts from zero, while the at of PERCENTAGE_FIELDS counts from one: the field with at
  // 1 arrives as 0.
  const typePercentage = (at: 0 | 1 | 2, typed: string) => {
    setTexts((now) => now.map((entry, i) => (i === at ? typed : entry)));
    const value = readPercentage(typed);
    // Going from "85" to "85.7" changes the text but still reads as 85, so the parent hears
    // nothing.
    if (value === values.percentages[at]) return;
    // Copied first, since the array belongs to the parent's values and must not be changed in
    // place.
    const percentages = [...values.percentages] as PerformanceValues['percentages'];
    percentages[at] = value;
    onChange({ ...values, percentages });
  };
  const confirmPass = useConfirmPass();
  const choosePassed = (select: HTMLIonSelectElement, passed: string | undefined) => {
    // An empty choice, or the result already held, has nothing to store and must not raise the
    // question.
    if (passed === undefined || passed === values.passed) return;
    if (passed !== 'Pass' || !passNeedsConfirming(typeId, values)) {
      onChange({ ...values, passed });
      return;
    }
    // The select already shows Pass while the alert is up. On onKeep the old result is written to
    // the element itself, because values.passed has not changed and a redraw would bring it no new
    // value.
    confirmPass(
      () => onChange({ ...values, passed }),
      () => (select.value = values.passed),
    );
  };

  return (
    // The heading stands before the list: a list holds its entries only.
    <div className="reading-step">
      <IonListHeader>
        <h2>Brake Performance</h2>
      </IonListHeader>
      <IonList>
        <IonItem>
          <IonCheckbox
            labelPlacement="start"
            justify="space-between"
            checked={values.testCarriedOut}
            onIonChange={(event) => onChange({ ...values, testCarriedOut: event.detail.checked })}
          >
            Brake Test Carried out
          </IonCheckbox>
        </IonItem>
        {PERCENTAGE_FIELDS.map(({ id, at, label }) => (
          <ReadingField
            key={id}
            label={label}
            text={texts[at - 1]}
            unit="%"
            inputmode="numeric"
            min={0}
            max={100}
            hint={figureHint(typeId, id, values.percentages[at - 1])}
            onText={(typed) => typePercentage((at - 1) as 0 | 1 | 2, typed)}
          />
        ))}
        <IonItem>
          <IonSelect
            label="Pass or Fail"
            interface="popover"
            interfaceOptions={choicePopover('Pass or Fail')}
            value={values.passed}
            onIonChange={(event) =>
              choosePassed(event.target, event.detail.value as string | undefined)
            }
          >
            {PASS_OR_FAIL.map((choice) => (
              <IonSelectOption key={choice} value={choice}>
                <PlainText>{choice}</PlainText>
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      </IonList>
    </div>
  );
}
