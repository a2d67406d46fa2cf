/*
 * Edits the left and right lining wear of one axle in a dialog, working on a draft in local state.
 * The draft is taken from the axle on mounting and again through useResetOnOpen. Typing and the
 * unit choice change only the draft; saving merges it into the axle's blw and hands a new axle to
 * updateAxle.
 */
import { IonItem, IonItemDivider, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
import { ReadingDialog } from './ReadingDialog';
import { ReadingField, readingText, useResetOnOpen } from './ReadingField';
import { useState } from 'react';
import { liningOf, liningUnit, withLining, type LiningUnit } from './brakeRules';
import { readReading, type ShownAxle } from './wheelRules';
import { choicePopover } from '../../../shell/choiceList';

export interface EditedAxle {
  index: number;
  axle: ShownAxle;
}

export interface BrakeLiningEditorProps {
  editing: EditedAxle;
  axleModelOpen: boolean;
  updateAxle: (axle: ShownAxle) => void;
  setAxleModalOpen: (open: boolean) => void;
}

/**
 * Each side is held twice: the figure that is stored, and the text as typed, which the field
 * shows.
 */
interface Entered {
  unit: LiningUnit;
  left?: number;
  right?: number;
  leftText: string;
  rightText: string;
}

/**
 * A stored side that is not a number counts as no reading, so its figure is undefined in the
 * draft.
 */
function enteredOf(axle: ShownAxle): Entered {
  const blw = liningOf(axle);
  return {
    unit: liningUnit(blw),
    left: typeof blw.left === 'number' ? blw.left : undefined,
    right: typeof blw.right === 'number' ? blw.right : undefined,
    leftText: readingText(blw.left),
    rightText: readingText(blw.right),
  };
}

/** Lining wear of one axle, left and right; every closing of the dialog saves. */
export function BrakeLiningEditor({
  editing,
  axleModelOpen,
  updateAxle,
  setAxleModalOpen,
}: BrakeLiningEditorProps) {
  const { index, axle } = editing;
  const [entered, setEntered] = useState(() => enteredOf(axle));
  useResetOnOpen(axleModelOpen, () => setEntered(enteredOf(axle)));

  const save = () => {
    // The draft is laid over the axle's own blw, and the spread below keeps the axle's other
    // properties.
    const blw = withLining(liningOf(axle), entered);
    updateAxle({ ...axle, blw });
  };
  // The key picks both properties of a side: typing under 'left' sets left and leftText in one
  // update, so figure and text cannot part.
  const side = (key: 'left' | 'right', label: string) => (
    <ReadingField
      label={label}
      text={entered[`${key}Text`]}
      unit={entered.unit}
      onText={(typed) =>
        setEntered((now) => ({ ...now, [key]: readReading(typed), [`${key}Text`]: typed }))
      }
    />
  );

  return (
    <ReadingDialog
      isOpen={axleModelOpen}
      title={`Axle ${index + 1}`}
      className="reading-modal-lining"
      onSave={save}
      onClosed={() => setAxleModalOpen(false)}
    >
      <IonItemDivider>
        <IonLabel>Brake Lining Wear</IonLabel>
      </IonItemDivider>
      <IonItem>
        <IonSelect
          label="Pressure Unit"
          interface="popover"
          interfaceOptions={choicePopover('Pressure Unit')}
          value={entered.unit}
          onIonChange={(event) =>
            setEntered((now) => ({ ...now, unit: event.detail.value as LiningUnit }))
          }
        >
          <IonSelectOption value="mm">mm</IonSelectOption>
          <IonSelectOption value="%">%</IonSelectOption>
        </IonSelect>
      </IonItem>
      {side('left', 'BLW Left')}
      {side('right', 'BLW Right')}
    </ReadingDialog>
  );
}
