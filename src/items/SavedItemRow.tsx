/*
 * Joins the shared row content with a link to the item's screen and the sliding remove option. The
 * position serves the title, the path and the removal callback, so it must be the item's index in
 * the saved list. The icon colour tells items with a url from those without.
 */
import { IonItem } from '@ionic/react';
import type { ItemRecord } from '../domain/itemRecord';
import { itemPath, itemTitle } from './itemRules';
import { ItemRowContent } from './ItemRowContent';
import { RemovableRow } from './RemovableRow';

export interface SavedItemRowProps {
  item: ItemRecord;
  position: number;
  onRemove: (position: number) => void;
}

/** A saved item: leads to its screen, and slides open to remove it from the device. */
export function SavedItemRow({ item, position, onRemove }: SavedItemRowProps) {
  return (
    <RemovableRow
      removeLabel={`Remove ${itemTitle(item, position)}`}
      onRemove={() => onRemove(position)}
    >
      <IonItem routerLink={itemPath(item, position)} detail>
        <ItemRowContent
          item={item}
          position={position}
          iconColor={item.url ? 'tertiary' : 'medium'}
        />
      </IonItem>
    </RemovableRow>
  );
}
