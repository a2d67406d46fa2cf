/**
 * The kinds of equipment, as the item_types table holds them. Their numbers are fixed: the app
 * builds the item type URLs itself ("/item-types/1/" and "/item-types/2/") and stores them
 * inside every item.
 */
import type { Db, Row } from './db';
import type { Urls } from './urls';

/** `icon`: the app's bundled picture of the type, a path inside the app. */
export type ItemTypeRow = Row<'item_types'>;

export function listItemTypes(db: Db): Promise<ItemTypeRow[]> {
  return db.q
    .selectFrom('item_types')
    .select(['id', 'slug', 'label', 'icon', 'ref_field'])
    .orderBy('id')
    .execute();
}

export function findItemType(db: Db, id: number): Promise<ItemTypeRow | undefined> {
  return db.q
    .selectFrom('item_types')
    .select(['id', 'slug', 'label', 'icon', 'ref_field'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The item type as the app stores it inside an item. */
export function appItemType(urls: Urls, type: ItemTypeRow) {
  return {
    id: type.slug,
    label: type.label,
    icon: type.icon,
    url: urls.itemType(type.id),
    ref_field: type.ref_field,
  };
}
