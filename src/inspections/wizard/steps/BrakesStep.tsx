/*
 * Runs the brakes step: the ticks, the lining wear of each axle, the performance figures and, when
 * these call for it, the reason no test was made. The ticks follow the form data, while the
 * performance values and the reason are read from it once and then live in local state, written
 * back through the setters. Tapping an axle opens the lining editor, whose save puts the axle into
 * the item and passes a copy to setItem. Both navigation buttons store the reason before they
 * move.
 */
import { IonItem, IonList, IonListHeader, IonText } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ItemRecord } from '../../../domain/itemRecord';
import { typeIdOf } from '../../../items/itemTypes';
import { debugLog } from '../../../shell/debugLog';
import { fieldText, textAtEvent } from '../../../shell/fieldText';
import { PrivateTextarea } from '../../../shell/PrivateTextarea';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import { deepCopy } from '../recordMerge';
import { BoolChecks } from './BoolChecks';
import { BrakeLiningEditor, type EditedAxle } from './BrakeLiningEditor';
import { BrakePerformanceFields } from './BrakePerformanceFields';
import { LiningAxle } from './LiningAxle';
import {
  BRAKE_CHECKS,
  BRAKE_CHECKS_GROUP_ID,
  BRAKES_GROUP,
  checkShown,
  needsBrakeTestReason,
  performanceList,
  storedBrakeTestReason,
  performanceValues,
  withAxle,
  type PerformanceValues,
} from './brakeRules';
import { shownAxles, storedChecks, withCheck, type BoolCheck, type ShownAxle } from './wheelRules';

export interface BrakesStepProps {
  item: ItemRecord | undefined;
  formData: InspectionRecord;
  setBrakePerformance: (list: unknown[]) => void;
  /** The reason no brake test was made, stored under its own entry. */
  setBrakeTestReason: (reason: string) => void;
  setBoolQuestions: (questions: BoolCheck[], groupId: string) => void;
  setItem: (item: ItemRecord) => void;
  /**
   * Both can take a changed record, but this step calls them with none: its changes have gone
   * through the setters by then.
   */
  next: (change?: InspectionRecord) => void;
  prev: (change?: InspectionRecord) => void;
}

/** The performance values, stored whole on first showing and after every change. */
function usePerformance(
  formData: InspectionRecord,
  setBrakePerformance: BrakesStepProps['setBrakePerformance'],
) {
  // Read once, on mounting. Later changes to the form data do not reach these values; only change
  // below moves them.
  const [values, setValues] = useState<PerformanceValues>(() =>
    performanceValues(formData.questions),
  );
  // Holds the values of the first showing, so the effect can store them without depending on
  // values. The setter must keep its identity between renders: with a new one the effect runs
  // again and stores these first values over later ones.
  const first = useRef(values);
  useEffect(() => {
    setBrakePerformance(performanceList(first.current));
  }, [setBrakePerformance]);
  const change = (next: PerformanceValues) => {
    setValues(next);
    setBrakePerformance(performanceList(next));
  };
  return [values, change] as const;
}

/** The brake checks as stored, kept current between a tap and the redraw it brings. */
function useBrakeChecks(
  formData: InspectionRecord,
  setBoolQuestions: BrakesStepProps['setBoolQuestions'],
) {
  // Computed again only for a new questions object, so the effect below resets the ref just when
  // stored checks arrive.
  const checks = useMemo(
    () => storedChecks(formData.questions, BRAKE_CHECKS_GROUP_ID, BRAKE_CHECKS),
    [formData.questions],
  );
  const latestChecks = useRef(checks);
  useEffect(() => {
    latestChecks.current = checks;
  }, [checks]);
  const changeCheck = useCallback(
    (index: number, ticked: boolean) => {
      // Builds on the ref, not on the drawn checks. If checks 0 and 2 are ticked before a redraw,
      // the second call already finds the first tick in the ref; starting from checks would drop
      // it.
      latestChecks.current = withCheck(latestChecks.current, index, ticked);
      setBoolQuestions(latestChecks.current, BRAKE_CHECKS_GROUP_ID);
    },
    [setBoolQuestions],
  );
  return [checks, changeCheck] as const;
}

/** The reason no brake test was made, as typed, and its keeping when the field is left. */
function useBrakeTestReason(
  formData: InspectionRecord,
  needsReason: boolean,
  setBrakeTestReason: BrakesStepProps['setBrakeTestReason'],
) {
  // Taken from the form data on mounting only; from then on it follows the typing.
  const [reason, setReason] = useState(() => storedBrakeTestReason(formData.questions));
  const field = useRef<HTMLIonTextareaElement>(null);
  // Stored only when typed: an inspection that made its test gets no entry it did not ask for.
  // The text is the field's own at that moment; the drawn one may lag behind quick typing.
  const keepReason = (typed = fieldText(field.current, reason)) => {
    // Brings the drawn text level with the field when the field was ahead of it.
    if (typed !== reason) setReason(typed);
    // Compared with the stored reason, not the drawn one: the drawn text usually matches what was
    // typed already, and comparing with that would skip the storing. It also spares a second write
    // when a button follows a blur that has already been stored.
    if (needsReason && typed !== storedBrakeTestReason(formData.questions))
      setBrakeTestReason(typed);
  };
  return { reason, setReason, field, keepReason };
}

/** The axle whose linings are being edited, and the item with the saved axle in its place. */
function useAxleEditing(
  item: ItemRecord | undefined,
  axles: ShownAxle[],
  setItem: BrakesStepProps['setItem'],
) {
  const [editing, setEditing] = useState<EditedAxle | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const openAxle = (index: number) => {
    // The axle is captured as it stands at the tap. Closing only clears open, so editing stays set
    // and the editor stays mounted with its dialog closed.
    setEditing({ index, axle: axles[index] });
    setOpen(true);
  };
  const updateAxle = (axle: ShownAxle) => {
    // Without an item, or before an axle has been opened, there is nowhere to put the figures.
    if (!item || !editing) return;
    debugLog('AXEL', axle, editing.index);
    const changed = withAxle(item, editing.index, axle);
    // When withAxle gives nothing back, the item is left as it is and setItem is not called.
    if (changed) setItem(deepCopy(changed));
  };
  return { editing, open, setOpen, openAxle, updateAxle };
}

/**
 * Typing goes to onType and only updates the drawn text; leaving the field goes to onLeave, which
 * may store it.
 */
interface BrakeTestReasonFieldProps {
  fieldRef: RefObject<HTMLIonTextareaElement | null>;
  reason: string;
  onType: (typed: string) => void;
  onLeave: (typed: string) => void;
}

function BrakeTestReasonField({ fieldRef, reason, onType, onLeave }: BrakeTestReasonFieldProps) {
  return (
    <IonList className="reading-step">
      <IonItem>
        <PrivateTextarea
          label="Reason no brake test was made *"
          labelPlacement="stacked"
          autoGrow
          required
          ref={fieldRef}
          value={reason}
          onIonInput={(event) => onType(event.detail.value ?? '')}
          onIonBlur={(event) => onLeave(textAtEvent(event, reason))}
        />
      </IonItem>
    </IonList>
  );
}

/** Brake checks, lining wear axle by axle, and the brake performance figures. */
export function BrakesStep({
  item,
  formData,
  setBrakePerformance,
  setBrakeTestReason,
  setBoolQuestions,
  setItem,
  next,
  prev,
}: BrakesStepProps) {
  const [checks, changeCheck] = useBrakeChecks(formData, setBoolQuestions);
  const [values, changeValues] = usePerformance(formData, setBrakePerformance);
  // Keyed on the item, so a saved axle shows once the parent hands down the new item.
  const axles = useMemo(() => shownAxles(item), [item]);
  const { editing, open, setOpen, openAxle, updateAxle } = useAxleEditing(item, axles, setItem);
  const typeId = item ? typeIdOf(item) : '';
  // Worked out from the local values, so the reason field comes or goes in the same redraw as the
  // change that decides it.
  const needsReason = needsBrakeTestReason(values);
  const { reason, setReason, field, keepReason } = useBrakeTestReason(
    formData,
    needsReason,
    setBrakeTestReason,
  );

  return (
    <>
      {/* Not a list: the ticks sit in a grid of columns, which a list may not hold. */}
      <div className="reading-step">
        <IonListHeader>
          <h2>{BRAKES_GROUP.label}</h2>
        </IonListHeader>
        <IonListHeader>
          <h3>{BRAKES_GROUP.category.label}</h3>
        </IonListHeader>
        <BoolChecks
          checks={checks}
          shown={(check) => checkShown(check, typeId)}
          onChange={changeCheck}
        />
      </div>
      <div className="reading-drawing">
        <IonText className="ion-text-center">
          <p>Tap on each axle to enter Brake information.</p>
          <h4>FRONT</h4>
        </IonText>
        {axles.map((axle, index) => (
          <LiningAxle key={index} axle={axle} index={index} onOpen={openAxle} />
        ))}
      </div>
      <BrakePerformanceFields typeId={typeId} values={values} onChange={changeValues} />
      {needsReason ? (
        <BrakeTestReasonField
          fieldRef={field}
          reason={reason}
          onType={setReason}
          onLeave={(typed) => keepReason(typed)}
        />
      ) : null}
      <ProgressNavButtons
        onPrev={() => {
          // Called with no text, so it reads the field at the moment of the press. It has to come
          // before prev, which may take this step and its field away.
          keepReason();
          prev();
        }}
        onNext={() => {
          // The same order holds here. Next is also disabled while a needed reason is blank, and a
          // reason of spaces alone counts as blank because it is trimmed for that test.
          keepReason();
          next();
        }}
        disableNext={needsReason && reason.trim() === ''}
        nextBlockedBy="Give the reason no brake test was made"
      />
      {editing ? (
        <BrakeLiningEditor
          key={editing.index}
          editing={editing}
          axleModelOpen={open}
          updateAxle={updateAxle}
          setAxleModalOpen={setOpen}
        />
      ) : null}
    </>
  );
}
