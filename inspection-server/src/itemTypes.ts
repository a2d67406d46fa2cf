/**
 * The two kinds of equipment. Their numbers are fixed: the app builds the item type URLs
 * itself ("/item-types/1/" and "/item-types/2/") and stores them inside every item.
 */
import type { Urls } from './urls';

export interface ItemTypeInfo {
  slug: 'powered-vehicle' | 'trailer';
  label: string;
  icon: string;
  ref_field: 'registration_no' | 'ministry_no';
}

export const ITEM_TYPES: Record<number, ItemTypeInfo> = {
  1: {
    slug: 'powered-vehicle',
    label: 'Powered Vehicle',
    icon: './assets/icon/truck-moving.svg',
    ref_field: 'registration_no',
  },
  2: {
    slug: 'trailer',
    label: 'Trailer',
    icon: './assets/icon/trailer.svg',
    ref_field: 'ministry_no',
  },
};

/** The item type as the app stores it inside an item. */
export function appItemType(urls: Urls, id: number) {
  const info = ITEM_TYPES[id];
  return {
    id: info.slug,
    label: info.label,
    icon: info.icon,
    url: urls.itemType(id),
    ref_field: info.ref_field,
  };
}
