import { selectItems } from '../../items/itemsSlice';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { resetFormData, updateFormData } from '../inspectionsSlice';
import { sendDraft, SendError } from './sending';
import type { WizardThunk } from '../inspectionsStore';

export const ITEM_NO_LONGER_VALID = 'The Item you are inspecting is no longer valid';

/**
 * A submission that did not go through; its message is the alert's text, and its rule tells
 * whether it may wait for the connection ("noConnection") or needs the inspector's answer.
 */
export class SubmissionError extends Error {
  constructor(
    message: string,
    readonly rule: SendError['rule'] | 'itemInvalid' = 'rejected',
    /** The record as signed for the attempt, for sending it later. */
    readonly signed?: InspectionRecord,
    /** The server's id of an earlier version it already holds, which the inspector may open. */
    readonly earlierId?: number,
  ) {
    super(message);
  }
}

export interface Signed {
  signature: string;
  /** Absent when the comments field was never touched. */
  comments?: string;
}

/**
 * Submits the reviewed draft. The item's server address is looked up among the saved items
 * when the draft lacks it; without one nothing is sent. The fields written for the attempt stay
 * in the form data whatever the outcome, the submission's stamp among them, so the report shows
 * what was signed and when. On success the draft leaves the device and the form is emptied; a
 * failure rejects with a SubmissionError.
 */
export const submitReviewed =
  (
    record: InspectionRecord,
    signed: Signed,
    options: { withoutPhotos?: boolean } = {},
  ): WizardThunk =>
  async (dispatch, getState) => {
    let item = record.item ?? {};
    if (!item.url) {
      const saved = selectItems(getState()).find((candidate) => candidate.ref === item.ref);
      if (saved?.url) item = { ...item, url: saved.url };
    }
    if (!item.url) throw new SubmissionError(ITEM_NO_LONGER_VALID, 'itemInvalid');

    // Stamped here, not only in the call that sends it: an attempt that fails, even before
    // anything is sent, still leaves the signed record its date for the declaration.
    const written: InspectionRecord = {
      ...record,
      item,
      signature: signed.signature,
      template_id: record.selectedTemplateId,
      ...(signed.comments === undefined ? {} : { comments: signed.comments }),
      submitted: new Date().toISOString(),
    };
    dispatch(updateFormData(written));
    try {
      await dispatch(sendDraft(written, options));
    } catch (error) {
      const failure = error instanceof SendError ? error : new SendError(String(error), 'rejected');
      // The key made for this attempt is on the form data now; a later attempt reuses it.
      const current = getState().inspections.formData;
      throw new SubmissionError(
        failure.message,
        failure.rule,
        { ...written, sending: current.sending ?? written.sending },
        failure.earlierId,
      );
    }
    dispatch(resetFormData());
  };
