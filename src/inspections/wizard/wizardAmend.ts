import { debugLog } from '../../shell/debugLog';
import type { InspectionsFeatureThunk } from '../inspectionsStore';
import { isNonEmptyId } from '../../domain/inspectionIds';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { newInspection, updateFormData, updateInspection } from '../inspectionsSlice';
import {
  issuesOf,
  isRemovableIssue,
  withQuestionChange,
  withRestAnswered,
  type QuestionChange,
} from './steps/checkQuestionRules';
import type { AnswerValue, CheckQuestion } from '../../domain/questionRecords';
import { checkDepth, deepCopy, mergeChange } from './recordMerge';
import {
  boolQuestionsChange,
  groupQuestions,
  isLoose,
  questionsChange,
  withGroupQuestions,
} from './wizardRules';

const NOT_MERGED = 'The change could not be merged into the inspection';

/** The form data becomes `record` and the draft follows it, or a draft is made of it. */
const save =
  (record: InspectionRecord): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    const { currentInspectionId } = getState().inspections;
    const saved =
      !isNonEmptyId(record.id) && isNonEmptyId(currentInspectionId)
        ? { ...record, id: currentInspectionId }
        : record;
    dispatch(updateFormData(saved));
    if (isNonEmptyId(saved.id)) dispatch(updateInspection(saved));
    else if (saved.item) dispatch(newInspection(saved));
  };

/**
 * The form data rebuilt by `build` from what it is when this runs, not when the step was drawn,
 * so that taps quicker than a redraw each build on the one before.
 */
const amendWith =
  (build: (formData: InspectionRecord) => InspectionRecord): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    const { formData } = getState().inspections;
    try {
      checkDepth(formData);
      const record = build(formData);
      checkDepth(record);
      dispatch(save(record));
    } catch (error) {
      // Only a record too deep to walk gets here; storing half of it would be worse than this.
      debugLog(NOT_MERGED, String(error));
    }
  };

/**
 * The one path by which a step's change reaches the form data and the stored draft: merged in,
 * and what the change leaves alone stays the same object, so that only what shows the change
 * is drawn again.
 */
export const amendInspection =
  (change: InspectionRecord | undefined): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    if (!change) return;
    const { formData } = getState().inspections;
    if (change.item && formData.item && change.item.ref !== formData.item.ref) {
      // Another item: a draft of its own, and the earlier draft stays as it was.
      try {
        const fresh: InspectionRecord = { questions: {}, ...deepCopy(change) };
        dispatch(updateFormData(fresh));
        dispatch(newInspection(fresh));
      } catch (error) {
        debugLog(NOT_MERGED, String(error));
      }
      return;
    }
    dispatch(amendWith((current) => mergeChange(current, change)));
  };

/** A template group's answers: the whole new list, merged under the group's id. */
export const setGroupQuestions =
  (questions: CheckQuestion[], groupId: string): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    dispatch(amendInspection(questionsChange(getState().inspections.formData, groupId, questions)));
  };

/**
 * One question of a template group changed, as its step hands it, applied to the group as the
 * form data holds it when this runs. The question is put in place rather than merged: it is
 * made from the stored one, so it holds all that the stored one does, and a shorter list in it
 * (a photo removed) stays shorter.
 */
export const changeGroupQuestion =
  (groupId: string, index: number, change: QuestionChange): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    const questions = groupQuestions(getState().inspections.formData, groupId);
    if (index < 0 || index >= questions.length) return;
    // Asked of the issue as stored now: a field left just before the tap may have filled it.
    if (
      'removeIssue' in change &&
      !isRemovableIssue(issuesOf(questions[index]), change.removeIssue)
    )
      return;
    dispatch(
      amendWith((formData) =>
        withGroupQuestions(formData, groupId, withQuestionChange(questions, index, change)),
      ),
    );
  };

/**
 * Every question of the group not yet answered takes `value`, in one change: one merge and one
 * write of the draft, however many questions it answers. Answered questions are left as they are.
 */
export const answerUnanswered =
  (groupId: string, value: AnswerValue): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    const questions = groupQuestions(getState().inspections.formData, groupId);
    const answered = withRestAnswered(questions, value);
    if (answered === questions) return;
    dispatch(amendWith((formData) => withGroupQuestions(formData, groupId, [...answered])));
  };

/** The fixed groups without a template group ("tyres", "roadTester"). */
export const setBoolQuestions =
  (questions: unknown[], groupId: string): InspectionsFeatureThunk =>
  (dispatch, getState) => {
    dispatch(
      amendInspection(boolQuestionsChange(getState().inspections.formData, groupId, questions)),
    );
  };

/**
 * The brake performance list, which takes the stored one's place whole: merged, an emptied
 * figure would keep its old number in the draft while the field shows nothing.
 */
export const setBrakePerformance =
  (list: unknown[]): InspectionsFeatureThunk =>
  (dispatch) => {
    dispatch(
      amendWith((formData) => ({
        ...formData,
        questions: {
          ...(isLoose(formData.questions) ? formData.questions : {}),
          brakePerformance: deepCopy(list),
        },
      })),
    );
  };
