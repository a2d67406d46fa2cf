import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useRef } from 'react';
import type { ItemRecord } from './itemRecord';
import { itemPath, itemTitle } from './itemRules';
import { ItemRowContent } from './ItemRowContent';

export interface SavedItemRowProps {
  item: ItemRecord;
  position: number;
  onRemove: (position: number) => void;
}

/** A saved item: leads to its screen, and slides open to remove it from the device. */
export function SavedItemRow({ item, position, onRemove }: SavedItemRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding}>
      <IonItemOptions side="start">
        <IonItemOption
          color="danger"
          onClick={() => {
            void sliding.current?.close();
            onRemove(position);
          }}
        >
          {/* The option's own button takes its name from what it holds. */}
          <IonIcon
            slot="icon-only"
            icon={trash}
            aria-label={`Remove ${itemTitle(item, position)}`}
          />
        </IonItemOption>
      </IonItemOptions>
      <IonItem routerLink={itemPath(item, position)} detail>
        <ItemRowContent
          item={item}
          position={position}
          iconColor={item.url ? 'tertiary' : 'medium'}
        />
      </IonItem>
    </IonItemSliding>
  );
}
