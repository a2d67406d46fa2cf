import { selectItems } from '../items/itemsSlice';
import { messageOf } from '../server/apiError';
import type { InspectionRecord } from './inspectionRecord';
import { deleteInspection, resetFormData, updateFormData } from './inspectionsSlice';
import type { WizardThunk } from './wizardStore';

export const ITEM_NO_LONGER_VALID = 'The Item you are inspecting is no longer valid';

/** A submission that did not go through; its message is the alert's text. */
export class SubmissionError extends Error {}

export interface Signed {
  signature: string;
  /** Absent when the comments field was never touched. */
  comments?: string;
}

/**
 * Submits the reviewed draft. The item's server address is looked up among the saved items
 * when the draft lacks it; without one nothing is sent. The fields written for the attempt stay
 * in the form data whatever the outcome, so the report shows what was signed. On success the
 * draft leaves the device and the form is emptied; a failure rejects with a SubmissionError.
 */
export const submitReviewed =
  (record: InspectionRecord, signed: Signed): WizardThunk =>
  async (dispatch, getState, { api }) => {
    let item = record.item ?? {};
    if (!item.url) {
      const saved = selectItems(getState()).find((candidate) => candidate.ref === item.ref);
      if (saved?.url) item = { ...item, url: saved.url };
    }
    if (!item.url) throw new SubmissionError(ITEM_NO_LONGER_VALID);

    const written: InspectionRecord = {
      ...record,
      item,
      signature: signed.signature,
      template_id: record.selectedTemplateId,
      ...(signed.comments === undefined ? {} : { comments: signed.comments }),
    };
    dispatch(updateFormData(written));
    try {
      await api.submitInspection(written);
    } catch (error) {
      throw new SubmissionError(messageOf(error));
    }
    if (written.id !== undefined) dispatch(deleteInspection(written.id));
    dispatch(resetFormData());
  };
