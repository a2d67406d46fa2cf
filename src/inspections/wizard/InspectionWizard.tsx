import { memo, useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import type { InspectionId, InspectionRecord } from '../../domain/inspectionRecord';
import {
  loadInspections,
  resetFormData,
  selectInspection,
  selectInspectionsState,
} from '../inspectionsSlice';
import { amendInspection } from './wizardAmend';
import { draftToOpen, initialStepFor } from './wizardRules';
import { WizardStepper } from './WizardStepper';
import type {
  InspectionsFeatureDispatch,
  InspectionsFeatureThunk,
  InspectionsFeatureView,
} from '../inspectionsStore';

export interface InspectionWizardProps {
  /** The draft's id from the route; none for a new inspection. */
  id: number | undefined;
  setProgress: (progress: number, label: string, answered?: string) => void;
  /** Set to the device's Back inside the wizard (see `WizardStepper`). */
  deviceBackRef?: MutableRefObject<(() => boolean) | undefined>;
}

/**
 * Puts the draft this visit opens into the form data, or empties it: whatever an earlier visit
 * left there is not this visit's inspection.
 */
const openInspection =
  (id: number | undefined): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    const draft = draftToOpen(id, getState().inspections.inspections);
    dispatch(draft ? selectInspection(draft.id as InspectionId) : resetFormData());
  };

/**
 * Connects the steps to the store: which draft, where it reopens, and the amend. Drawn again
 * only for its own props, not when the screen around it shows new progress: an answer that
 * changes the answered count would otherwise draw the whole step a second time in its frame.
 */
export const InspectionWizard = memo(function InspectionWizard({
  id,
  setProgress,
  deviceBackRef,
}: InspectionWizardProps) {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  // The length only: the wizard must not draw again when another draft changes.
  const listLength = useAppSelector(
    (state: InspectionsFeatureView) => selectInspectionsState(state).inspections?.length,
  );
  const formData = useAppSelector(
    (state: InspectionsFeatureView) => selectInspectionsState(state).formData,
  );
  const [step, setStep] = useState<number | undefined>(undefined);
  const [initialStep, setInitialStep] = useState<number | undefined>(undefined);
  const lastFormData = useRef<InspectionRecord | undefined>(undefined);
  const visit = id === undefined ? 'new' : String(id);
  const openedRef = useRef<string | undefined>(undefined);
  // Which visit the form data has been opened for; the initial step waits for it.
  const [opened, setOpened] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (listLength === undefined) dispatch(loadInspections());
    if (openedRef.current !== visit) {
      openedRef.current = visit;
      dispatch(openInspection(id));
      lastFormData.current = undefined;
      setStep(undefined);
      setInitialStep(undefined);
      setOpened(visit);
    } else if (listLength !== undefined && id !== undefined && !Number.isNaN(id)) {
      // The drafts were read after the visit began, or the list changed: the route's draft again.
      dispatch(selectInspection(id));
    }
  }, [dispatch, id, listLength, visit]);

  useEffect(() => {
    // Until then the form data may still be an earlier visit's, and its step would be taken.
    if (opened !== visit) return;
    // Once the draft exists its first step is fixed while the wizard is open: the item step
    // cannot be reached again by Back.
    if (initialStep !== undefined && initialStep !== 0) return;
    // The store hands a new form data only for a change, so the same object is the same record.
    if (formData === lastFormData.current) return;
    lastFormData.current = formData;
    const computed = initialStepFor(formData);
    setStep(computed);
    setInitialStep(computed);
  }, [formData, initialStep, opened, visit]);
  const amend = useCallback(
    (change?: InspectionRecord) => dispatch(amendInspection(change)),
    [dispatch],
  );

  if (opened !== visit || step === undefined || initialStep === undefined) return null;
  return (
    <WizardStepper
      step={step}
      initialStep={initialStep}
      setStep={setStep}
      formData={formData}
      amend={amend}
      setProgress={setProgress}
      deviceBackRef={deviceBackRef}
    />
  );
});
