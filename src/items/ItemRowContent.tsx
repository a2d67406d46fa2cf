import { IonIcon, IonLabel, IonNote } from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import type { ItemRecord } from '../domain/itemRecord';
import { itemNote, itemTitle } from './itemRules';
import { typeIcon } from './typeIcon';

export interface ItemRowContentProps {
  item: ItemRecord;
  /** The row's position in its list, counting from 0; titles an item without reference. */
  position: number;
  iconColor: string;
}

/** What every list of items shows in a row: the type icon, the title and a note. */
export function ItemRowContent({ item, position, iconColor }: ItemRowContentProps) {
  const icon = typeIcon(item.type);
  return (
    <>
      {icon ? (
        <IonIcon slot="start" size="large" src={icon} color={iconColor} aria-hidden="true" />
      ) : null}
      <IonLabel>
        {itemTitle(item, position)}
        <br />
        <IonNote>
          <PlainText>{itemNote(item)}</PlainText>
        </IonNote>
      </IonLabel>
    </>
  );
}
