/** Shapes of the server's answers, as the app reads them. */

export interface TemplateQuestion {
  /**
   * The text and the numbers of one question; a category holds these in an array, so their order
   * is kept.
   */
  question: string;
  im_array: number[];
}

export interface TemplateCategory {
  id: number | string;
  sort_order: number;
  category_label: string;
  questions: TemplateQuestion[];
}

export interface TemplateRecord {
  template_id: number | string;
  name: string;
  vehicle_type: string;
  include_tyre_break_section: boolean;
  category_set: TemplateCategory[];
}

export interface InspectionWire {
  id: number;
  url?: string;
  /**
   * JSON held as text, so parse it before reading the answers.
   */
  inspection_json: string;
  inspector_name?: string;
  [key: string]: unknown;
}

export interface InspectionPage {
  count?: number;
  /**
   * Can be null as well as absent; check for both.
   */
  next?: string | null;
  previous?: string | null;
  results?: InspectionWire[];
}
