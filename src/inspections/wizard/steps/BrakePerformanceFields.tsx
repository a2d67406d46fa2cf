import { ReadingField, readingText } from './ReadingField';
import { PlainText } from '../../../shell/PlainText';
import {
  IonCheckbox,
  IonItem,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useState } from 'react';
import {
  PASS_OR_FAIL,
  PERCENTAGE_FIELDS,
  readPercentage,
  type PerformanceValues,
} from './brakeRules';
import { brakeHint } from '../../../domain/legalMinimums';
import { choicePopover } from '../../../shell/choiceList';

export interface BrakePerformanceFieldsProps {
  typeId: string;
  values: PerformanceValues;
  onChange: (values: PerformanceValues) => void;
}

/** Whether a test was carried out, the three brake figures and the result. */
export function BrakePerformanceFields({ typeId, values, onChange }: BrakePerformanceFieldsProps) {
  // "85.7" stays in the field as typed while 85 is stored.
  const [texts, setTexts] = useState(() => values.percentages.map(readingText));
  const typePercentage = (at: 0 | 1 | 2, typed: string) => {
    setTexts((now) => now.map((entry, i) => (i === at ? typed : entry)));
    const value = readPercentage(typed);
    if (value === values.percentages[at]) return;
    const percentages = [...values.percentages] as PerformanceValues['percentages'];
    percentages[at] = value;
    onChange({ ...values, percentages });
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
            hint={brakeHint(typeId, id, values.percentages[at - 1])}
            onText={(typed) => typePercentage((at - 1) as 0 | 1 | 2, typed)}
          />
        ))}
        <IonItem>
          <IonSelect
            label="Pass or Fail"
            interface="popover"
            interfaceOptions={choicePopover('Pass or Fail')}
            value={values.passed}
            onIonChange={(event) => {
              const passed = event.detail.value as string | undefined;
              if (passed !== undefined && passed !== values.passed) onChange({ ...values, passed });
            }}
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
