/*
 * Builds the two item types for the configured server and reads a record's type id, the value that
 * decides which form fields apply.
 */
import type { AppSettings } from '../shell/settings';
import type { ItemRecord, ItemType } from '../domain/itemRecord';

export const POWERED_VEHICLE = 'powered-vehicle';
export const TRAILER = 'trailer';

/** The two kinds of equipment, powered vehicle first; their addresses follow the configured server. */
export function itemTypes(settings: Pick<AppSettings, 'apiBaseUrl'>): ItemType[] {
  return [
    {
      id: POWERED_VEHICLE,
      label: 'Powered Vehicle',
      icon: './assets/icon/truck-moving.svg',
      url: `${settings.apiBaseUrl}/item-types/1/`,
      ref_field: 'registration_no',
    },
    {
      id: TRAILER,
      label: 'Trailer',
      icon: './assets/icon/trailer.svg',
      url: `${settings.apiBaseUrl}/item-types/2/`,
      ref_field: 'ministry_no',
    },
  ];
}

/**
 * A record without type gives "", which matches neither id above, so fields limited to a type stay
 * hidden for it.
 */
export const typeIdOf = (item: ItemRecord): string => item.type?.id ?? '';
