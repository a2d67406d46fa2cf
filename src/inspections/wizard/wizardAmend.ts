import { debugLog } from '../../shell/debugLog';
import type { WizardThunk } from '../inspectionsStore';
import { isNonEmptyId } from '../../domain/inspectionIds';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { newInspection, updateFormData, updateInspection } from '../inspectionsSlice';
import type { CheckQuestion } from '../../domain/questionRecords';
import { deepCopy, deepMerge } from './recordMerge';
import { boolQuestionsChange, questionsChange } from './wizardRules';

/**
 * The one path by which a step's change reaches the form data and the stored draft. It reads
 * the form data when it runs, not when the step was drawn, so taps quicker than a redraw each
 * build on the one before. The entries of `questions` named in `replacedQuestions` take the
 * change's value whole instead of being merged into.
 */
export const amendInspection =
  (change: InspectionRecord | undefined, replacedQuestions: readonly string[] = []): WizardThunk =>
  (dispatch, getState) => {
    if (!change) return;
    const { formData, currentInspectionId } = getState().inspections;
    try {
      if (change.item && formData.item && change.item.ref !== formData.item.ref) {
        // Another item: a draft of its own, and the earlier draft stays as it was.
        const fresh: InspectionRecord = { questions: {}, ...deepCopy(change) };
        dispatch(updateFormData(fresh));
        dispatch(newInspection(fresh));
        return;
      }
      const merged = deepMerge(formData, change);
      for (const key of replacedQuestions) {
        if (merged.questions && change.questions && key in change.questions) {
          merged.questions[key] = deepCopy(change.questions[key]);
        }
      }
      if (!isNonEmptyId(merged.id) && isNonEmptyId(currentInspectionId)) {
        merged.id = currentInspectionId;
      }
      dispatch(updateFormData(merged));
      if (isNonEmptyId(merged.id)) dispatch(updateInspection(merged));
      else if (merged.item) dispatch(newInspection(merged));
    } catch (error) {
      // Only a record too deep to walk gets here; storing half of it would be worse than this.
      debugLog('The change could not be merged into the inspection', String(error));
    }
  };

/**
 * A template group's answers: the whole new list, under the group's id. Replaced rather than
 * merged when something was taken out of it (a photo removed), which a merge would keep.
 */
export const setGroupQuestions =
  (questions: CheckQuestion[], groupId: string, replace = false): WizardThunk =>
  (dispatch, getState) => {
    dispatch(
      amendInspection(
        questionsChange(getState().inspections.formData, groupId, questions),
        replace ? [groupId] : [],
      ),
    );
  };

/** The fixed groups without a template group ("tyres", "roadTester"). */
export const setBoolQuestions =
  (questions: unknown[], groupId: string): WizardThunk =>
  (dispatch, getState) => {
    dispatch(
      amendInspection(boolQuestionsChange(getState().inspections.formData, groupId, questions)),
    );
  };

/**
 * The brake performance list, which replaces the stored one whole: merged, an emptied figure
 * would keep its old number in the draft while the field shows nothing.
 */
export const setBrakePerformance =
  (list: unknown[]): WizardThunk =>
  (dispatch) => {
    dispatch(amendInspection({ questions: { brakePerformance: list } }, ['brakePerformance']));
  };
