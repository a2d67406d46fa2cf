import type { ItemRecord } from '../items/itemRecord';

export type InspectionId = number | string;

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
  questionRenderingOrder?: string[];
  signature?: string;
  template_id?: number | string;
  comments?: string;
  submitted?: string;
  url?: string;
  inspector_name?: string;
  [key: string]: unknown;
}
