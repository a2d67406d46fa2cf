import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { BarBackProvider, useBarBacks } from '../../shell/backPress';
import type { ItemRecord } from '../../domain/itemRecord';
import { selectItems } from '../../items/itemsSlice';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import type { AnswerValue } from '../../domain/questionRecords';
import type { QuestionChange } from './steps/checkQuestionRules';
import { InspectionDetailsStep } from './steps/InspectionDetailsStep';
import { QuestionGroupStep } from './steps/QuestionGroupStep';
import { ReviewStep } from './steps/ReviewStep';
import { SelectItemStep } from './steps/SelectItemStep';
import { SelectTemplateStep } from './steps/SelectTemplateStep';
import { BrakesStep } from './steps/BrakesStep';
import { TyresStep } from './steps/TyresStep';
import { BRAKE_TEST_REASON_ID } from './steps/brakeRules';
import {
  answerUnanswered,
  changeGroupQuestion,
  setBoolQuestions,
  setBrakePerformance,
} from './wizardAmend';
import {
  detailsItem,
  groupLabel,
  answeredCount,
  groupQuestions,
  shownProgress,
  stepList,
  templateGroups,
  type StepEntry,
} from './wizardRules';
import type { InspectionsFeatureDispatch, InspectionsFeatureView } from '../inspectionsStore';

export type StepMove = (change?: InspectionRecord) => void;

export interface WizardStepperProps {
  step: number;
  initialStep: number;
  setStep: (step: number) => void;
  formData: InspectionRecord;
  amend: (change?: InspectionRecord) => void;
  /**
   * The progress, the step it stands at ("Step 2 of 4"), and in a question group how many of
   * its questions are answered ("12 of 20 answered").
   */
  setProgress: (progress: number, label: string, answered?: string) => void;
  /**
   * Set to the device's Back inside the wizard: one step back, as the step's own Back goes;
   * false at the first step the inspection may return to, where the wizard would be left.
   */
  deviceBackRef?: MutableRefObject<(() => boolean) | undefined>;
}

interface StepContext {
  formData: InspectionRecord;
  savedItem: ItemRecord | undefined;
  next: StepMove;
  prev: StepMove;
  setItem: (item: ItemRecord) => void;
  changeQuestion: (groupId: string, index: number, change: QuestionChange) => void;
  answerRest: (groupId: string, value: AnswerValue) => void;
  setBoolQuestions: (questions: unknown[], groupId: string) => void;
  setBrakePerformance: (list: unknown[]) => void;
  setBrakeTestReason: (reason: string) => void;
}

/** What each kind of step is drawn with: the wizard's step list is data, walked here. */
const STEP_VIEWS: Record<StepEntry['kind'], (entry: StepEntry, c: StepContext) => ReactNode> = {
  selectItem: (_e, c) => <SelectItemStep formData={c.formData} next={c.next} />,
  selectTemplate: (_e, c) => <SelectTemplateStep next={c.next} prev={c.prev} />,
  details: (_e, c) => (
    <InspectionDetailsStep
      item={detailsItem(c.formData.item, c.savedItem)}
      savedItem={c.savedItem}
      next={c.next}
      prev={c.prev}
      setItem={c.setItem}
    />
  ),
  questionGroup: ({ groupId = '' }, c) => (
    <QuestionGroupStep
      questions={groupQuestions(c.formData, groupId)}
      groupInfo={{ id: groupId, label: groupLabel(c.formData, groupId) }}
      changeQuestion={c.changeQuestion}
      answerRest={c.answerRest}
      next={c.next}
      prev={c.prev}
    />
  ),
  tyres: (_e, c) => (
    <TyresStep
      item={c.formData.item}
      formData={c.formData}
      setBoolQuestions={c.setBoolQuestions}
      setItem={c.setItem}
      next={c.next}
      prev={c.prev}
    />
  ),
  brakes: (_e, c) => (
    <BrakesStep
      item={c.formData.item}
      formData={c.formData}
      setBrakePerformance={c.setBrakePerformance}
      setBrakeTestReason={c.setBrakeTestReason}
      setBoolQuestions={c.setBoolQuestions}
      setItem={c.setItem}
      next={c.next}
      prev={c.prev}
    />
  ),
  review: (_e, c) => <ReviewStep formData={c.formData} prev={c.prev} />,
};

/** What a step may change, each through the wizard's amend or one of its thunks. */
function useStepChanges(amend: WizardStepperProps['amend']) {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const setItem = useCallback((item: ItemRecord) => amend({ item }), [amend]);
  const changeQuestion = useCallback(
    (groupId: string, index: number, change: QuestionChange) =>
      dispatch(changeGroupQuestion(groupId, index, change)),
    [dispatch],
  );
  const answerRest = useCallback(
    (groupId: string, value: AnswerValue) => dispatch(answerUnanswered(groupId, value)),
    [dispatch],
  );
  const setChecks = useCallback(
    (questions: unknown[], groupId: string) => dispatch(setBoolQuestions(questions, groupId)),
    [dispatch],
  );
  const setPerformance = useCallback(
    (list: unknown[]) => dispatch(setBrakePerformance(list)),
    [dispatch],
  );
  const setReason = useCallback(
    (reason: string) => amend({ questions: { [BRAKE_TEST_REASON_ID]: { value: reason } } }),
    [amend],
  );
  return {
    setItem,
    changeQuestion,
    answerRest,
    setBoolQuestions: setChecks,
    setBrakePerformance: setPerformance,
    setBrakeTestReason: setReason,
  };
}

/** Reports the bar's value, the step count and the group's answered count to the page. */
function useReportedProgress(
  step: number,
  stepTotal: number,
  answered: string | undefined,
  setProgress: WizardStepperProps['setProgress'],
) {
  const stepCount = useRef(stepTotal);
  const shown = useRef<{ step: number; value: number } | undefined>(undefined);
  useEffect(() => {
    stepCount.current = stepTotal;
  }, [stepTotal]);
  useEffect(() => {
    // Reported when the step changes, not when only the number of steps does.
    const value = shownProgress(step, stepCount.current, shown.current);
    shown.current = { step, value };
    setProgress(value, `Step ${step + 1} of ${stepCount.current}`, answered);
  }, [step, setProgress, answered]);
}

/** The step list, Back and Next, and the progress. Only the current step is drawn. */
export function WizardStepper({
  step,
  initialStep,
  setStep,
  formData,
  amend,
  setProgress,
  deviceBackRef,
}: WizardStepperProps) {
  const groups = templateGroups(formData);
  const withTyres = formData.template_questions?.showBrakeAndTyreSection === true;
  const steps = useMemo(() => stepList(groups, withTyres), [groups, withTyres]);
  const ref = formData.item?.ref;
  const savedItem = useAppSelector((state: InspectionsFeatureView) =>
    ref === undefined ? undefined : selectItems(state).find((item) => item.ref === ref),
  );

  const last = steps.length - 1;
  const current = steps[Math.min(step, last)];
  const groupQuestionList =
    current.kind === 'questionGroup' ? groupQuestions(formData, current.groupId ?? '') : undefined;
  const answered = useMemo(() => {
    if (!groupQuestionList) return undefined;
    const count = answeredCount(groupQuestionList);
    return `${count.answered} of ${count.total} answered`;
  }, [groupQuestionList]);
  useReportedProgress(step, steps.length, answered, setProgress);

  const next = useCallback<StepMove>(
    (change) => {
      if (change) amend(change);
      if (step < last) setStep(step + 1);
    },
    [amend, last, setStep, step],
  );
  const prev = useCallback<StepMove>(
    (change) => {
      if (step <= initialStep) return;
      if (change) amend(change);
      setStep(Math.max(0, step - 1));
    },
    [amend, initialStep, setStep, step],
  );
  const changes = useStepChanges(amend);

  const barBacks = useBarBacks();
  useLayoutEffect(() => {
    if (!deviceBackRef) return;
    deviceBackRef.current = () => {
      if (step <= initialStep) return false;
      // The step's own Back, so that it hands what it holds on the way, as a tap does.
      const press = barBacks.current();
      if (press) press();
      else prev();
      return true;
    };
  }, [barBacks, deviceBackRef, initialStep, prev, step]);

  const context: StepContext = { formData, savedItem, next, prev, ...changes };
  // Keyed by index: every step entered is drawn afresh, with a bar that is not busy.
  return (
    <BarBackProvider backs={barBacks}>
      <Fragment key={step}>{STEP_VIEWS[current.kind](current, context)}</Fragment>
    </BarBackProvider>
  );
}
