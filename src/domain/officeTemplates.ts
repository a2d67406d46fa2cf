/** The contractor's templates as the office's templates page shows them and imports them. */

export type TemplateVehicleType = 'powered_vehicle' | 'trailer';

/** Each vehicle type in words, as the desk names it. */
export const VEHICLE_TYPE_WORDS: Record<TemplateVehicleType, string> = {
  powered_vehicle: 'Powered vehicle',
  trailer: 'Trailer',
};

export interface OfficeTemplateRow {
  template_id: number;
  name: string;
  vehicle_type: TemplateVehicleType;
  /** The item types a new inspection of which offers the template. */
  item_types: { id: string; label: string }[];
  /** Submitted inspections of the contractor made on the template. */
  inspections: number;
  /** Drafts live on the devices until they are sent: null, since the server cannot know. */
  drafts: number | null;
}

/** The largest template file the desk sends and the server takes, in bytes of UTF-8. */
export const TEMPLATE_FILE_MAX_BYTES = 256 * 1024;

export const TEMPLATE_FILE_TOO_BIG =
  'The file is larger than 256 KB; a template file is far smaller.';

/** The member of the import's body, and so of its field list, that holds the file's text. */
export const TEMPLATE_FILE_FIELD = 'file';
