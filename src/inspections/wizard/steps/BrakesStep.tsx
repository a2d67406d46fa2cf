import { IonItem, IonList, IonListHeader, IonText } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  next: (change?: InspectionRecord) => void;
  prev: (change?: InspectionRecord) => void;
}

/** The performance values, stored whole on first showing and after every change. */
function usePerformance(
  formData: InspectionRecord,
  setBrakePerformance: BrakesStepProps['setBrakePerformance'],
) {
  const [values, setValues] = useState<PerformanceValues>(() =>
    performanceValues(formData.questions),
  );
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
  const [reason, setReason] = useState(() => storedBrakeTestReason(formData.questions));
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
      latestChecks.current = withCheck(latestChecks.current, index, ticked);
      setBoolQuestions(latestChecks.current, BRAKE_CHECKS_GROUP_ID);
    },
    [setBoolQuestions],
  );
  const [values, changeValues] = usePerformance(formData, setBrakePerformance);
  const axles = useMemo(() => shownAxles(item), [item]);
  const [editing, setEditing] = useState<EditedAxle | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const typeId = item ? typeIdOf(item) : '';
  const needsReason = needsBrakeTestReason(values);
  const reasonField = useRef<HTMLIonTextareaElement>(null);
  // Stored only when typed: an inspection that made its test gets no entry it did not ask for.
  // The text is the field's own at that moment; the drawn one may lag behind quick typing.
  const keepReason = (typed = fieldText(reasonField.current, reason)) => {
    if (typed !== reason) setReason(typed);
    if (needsReason && typed !== storedBrakeTestReason(formData.questions))
      setBrakeTestReason(typed);
  };

  const openAxle = (index: number) => {
    setEditing({ index, axle: axles[index] });
    setOpen(true);
  };
  const updateAxle = (axle: ShownAxle) => {
    if (!item || !editing) return;
    debugLog('AXEL', axle, editing.index);
    const changed = withAxle(item, editing.index, axle);
    if (changed) setItem(deepCopy(changed));
  };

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
        <IonList className="reading-step">
          <IonItem>
            <PrivateTextarea
              label="Reason no brake test was made *"
              labelPlacement="stacked"
              autoGrow
              required
              ref={reasonField}
              value={reason}
              onIonInput={(event) => setReason(event.detail.value ?? '')}
              onIonBlur={(event) => keepReason(textAtEvent(event, reason))}
            />
          </IonItem>
        </IonList>
      ) : null}
      <ProgressNavButtons
        onPrev={() => {
          keepReason();
          prev();
        }}
        onNext={() => {
          keepReason();
          next();
        }}
        disableNext={needsReason && reason.trim() === ''}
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
