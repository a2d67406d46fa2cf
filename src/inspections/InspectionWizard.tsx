import isEqual from 'lodash/isEqual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import type { InspectionRecord } from './inspectionRecord';
import { loadInspections, selectInspection, selectInspectionsState } from './inspectionsSlice';
import { amendInspection } from './wizardAmend';
import { initialStepFor } from './wizardRules';
import { WizardStepper } from './WizardStepper';
import type { WizardDispatch, WizardView } from './wizardStore';

export interface InspectionWizardProps {
  /** The draft's id from the route; none for a new inspection. */
  id: number | undefined;
  setProgress: (progress: number, label: string) => void;
}

/** Connects the steps to the store: which draft, where it reopens, and the amend. */
export function InspectionWizard({ id, setProgress }: InspectionWizardProps) {
  const dispatch = useAppDispatch<WizardDispatch>();
  // The length only: the wizard must not draw again when another draft changes.
  const listLength = useAppSelector(
    (state: WizardView) => selectInspectionsState(state).inspections?.length,
  );
  const formData = useAppSelector((state: WizardView) => selectInspectionsState(state).formData);
  const [step, setStep] = useState<number | undefined>(undefined);
  const [initialStep, setInitialStep] = useState<number | undefined>(undefined);
  const lastFormData = useRef<InspectionRecord | undefined>(undefined);

  useEffect(() => {
    if (listLength === undefined) dispatch(loadInspections());
    else if (id !== undefined && !Number.isNaN(id)) dispatch(selectInspection(id));
  }, [dispatch, id, listLength]);

  useEffect(() => {
    // Once the draft exists its first step is fixed while the wizard is open: the item step
    // cannot be reached again by Back.
    if (initialStep !== undefined && initialStep !== 0) return;
    if (lastFormData.current !== undefined && isEqual(formData, lastFormData.current)) return;
    lastFormData.current = formData;
    const computed = initialStepFor(formData);
    setStep(computed);
    setInitialStep(computed);
  }, [formData, initialStep]);

  const amend = useCallback(
    (change?: InspectionRecord) => dispatch(amendInspection(change)),
    [dispatch],
  );

  if (step === undefined || initialStep === undefined) return null;
  return (
    <WizardStepper
      step={step}
      initialStep={initialStep}
      setStep={setStep}
      formData={formData}
      amend={amend}
      setProgress={setProgress}
    />
  );
}
