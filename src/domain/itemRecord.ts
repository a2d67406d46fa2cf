/** The two kinds of equipment; stored whole inside every item, never looked up again. */
export interface ItemType {
  id: 'powered-vehicle' | 'trailer' | string;
  label: string;
  icon: string;
  url: string;
  ref_field: 'registration_no' | 'ministry_no' | string;
}

export interface AxleRecord {
  doubleWheel: boolean;
  // An inspection's copy of an axle also carries its wheel readings and brake lining wear.
  [key: string]: unknown;
}

/**
 * One item of equipment, as kept on the device and as the server's `item_json` text holds it.
 * A key never set is absent, not null. Further keys (inspection fields, readings) are kept.
 */
export interface ItemRecord {
  id?: number;
  url?: string;
  ref?: string;
  type?: ItemType;
  registration_no?: string;
  ministry_no?: string;
  chassis_no?: string;
  make?: string;
  model?: string;
  year?: string;
  description?: string;
  tacho_2yr?: string;
  tacho_6yr?: string;
  fleet_no?: string;
  dvsa_id?: string;
  body_type?: string;
  operator_name?: string;
  mot_exp?: string;
  axles?: AxleRecord[];
  spares?: number | unknown[];
  [key: string]: unknown;
}
