import type { ItemRecord } from './itemRecord';

export type InspectionId = number | string;

/**
 * A draft's submission as the device keeps it beside the draft. The key is made when the draft
 * is first submitted and kept, so that every later attempt names the same submission.
 */
export interface SendingMark {
  idempotencyKey: string;
  /** Chosen to be sent once the connection is back: listed apart from the drafts. */
  waiting?: boolean;
  waitingSince?: string;
  lastTry?: string;
  /** The last attempt's message text (it may carry message markup). */
  lastError?: string;
  /** The server refused it: no more tries until the inspector sends it again. */
  rejected?: boolean;
  /** Failed attempts in a row, for the wait before the next one. */
  failures?: number;
  /**
   * The server's id of the record it already held under this draft's earlier key, which named
   * a version from before an edit. The key is then given up, so the next attempt is a new one.
   */
  earlierReceived?: number;
}

/**
 * One inspection: a local draft, the wizard's form data, or a completed record fetched back.
 * A field without a value is left out of the record and of its JSON text.
 */
export interface InspectionRecord {
  id?: InspectionId;
  templateId?: undefined;
  created?: string;
  modified?: string;
  status?: 'draft' | 'complete' | string;
  item?: ItemRecord;
  questions?: Record<string, unknown>;
  selectedTemplateId?: number | string;
  template_questions?: {
    questionsGroups?: Record<string, unknown>;
    showBrakeAndTyreSection?: boolean;
  };
  /** Group ids as the template gave them; drafts stored earlier hold them as text. */
  questionRenderingOrder?: (number | string)[];
  signature?: string;
  template_id?: number | string;
  comments?: string;
  submitted?: string;
  url?: string;
  inspector_name?: string;
  /** The device's own bookkeeping of a submission; never sent. */
  sending?: SendingMark;
  [key: string]: unknown;
}
