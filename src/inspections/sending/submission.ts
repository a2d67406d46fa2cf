import type { ThunkAction } from '@reduxjs/toolkit';
import { selectItems } from '../../items/itemsSlice';
import type { FailureRule } from '../../server/apiError';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { resetFormData, updateFormData } from '../inspectionsSlice';
import { asSendFailure, sendDraft } from './sending';
import type {
  InspectionsFeatureAction,
  InspectionsFeatureServices,
  InspectionsFeatureView,
} from '../inspectionsStore';

export const ITEM_NO_LONGER_VALID = 'The Item you are inspecting is no longer valid';

/** How a submission of the reviewed draft ended; its message is the alert's text. */
export type SubmissionOutcome =
  /** The draft has left the device and the form is empty. */
  | { outcome: 'sent' }
  /**
   * No answer came: the record as signed for the attempt may wait for the connection, once the
   * inspector chooses so.
   */
  | { outcome: 'waiting'; message: string; signed: InspectionRecord }
  /**
   * Not sent, for the reason its rule gives; `earlierId` names an earlier version the server
   * already holds, which the inspector may open.
   */
  | {
      outcome: 'refused';
      message: string;
      rule: Exclude<FailureRule, 'noConnection'> | 'itemInvalid';
      earlierId?: number;
    };

export interface Signed {
  signature: string;
  /** Absent when the comments field was never touched. */
  comments?: string;
}

/**
 * Submits the reviewed draft. The item's server address is looked up among the saved items
 * when the draft lacks it; without one nothing is sent. The fields written for the attempt stay
 * in the form data whatever the outcome, the submission's stamp among them, so the report shows
 * what was signed and when. On success the draft leaves the device and the form is emptied.
 */
export const submitReviewed =
  (
    record: InspectionRecord,
    signed: Signed,
    options: { withoutPhotos?: boolean } = {},
  ): ThunkAction<
    Promise<SubmissionOutcome>,
    InspectionsFeatureView,
    InspectionsFeatureServices,
    InspectionsFeatureAction
  > =>
  async (dispatch, getState) => {
    let item = record.item ?? {};
    if (!item.url) {
      const saved = selectItems(getState()).find((candidate) => candidate.ref === item.ref);
      if (saved?.url) item = { ...item, url: saved.url };
    }
    if (!item.url)
      return { outcome: 'refused', message: ITEM_NO_LONGER_VALID, rule: 'itemInvalid' };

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
      const { message, rule, earlierId } = asSendFailure(error, String);
      if (rule !== 'noConnection') return { outcome: 'refused', message, rule, earlierId };
      // The key made for this attempt is on the form data now; a later attempt reuses it.
      const current = getState().inspections.formData;
      return {
        outcome: 'waiting',
        message,
        signed: { ...written, sending: current.sending ?? written.sending },
      };
    }
    dispatch(resetFormData());
    return { outcome: 'sent' };
  };
