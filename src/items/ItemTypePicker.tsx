/*
 * Offers the equipment types that the settings yield as a list of buttons and reports the one
 * pressed. It keeps no choice of its own: the highlighted row follows from the item passed in, so
 * the parent has to store the selection for it to show.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { useServices } from '../shell/services';
import { PlainText } from '../shell/PlainText';
import type { ItemRecord, ItemType } from '../domain/itemRecord';
import { itemTypes } from './itemTypes';
import { typeIcon } from './typeIcon';

export interface ItemTypePickerProps {
  item: ItemRecord;
  /**
   * Gets the whole type object, not just its id, so the caller can put it straight into the
   * record.
   */
  onSelect: (type: ItemType) => void;
}

/** First page of the new-item flow: powered vehicle or trailer. */
export function ItemTypePicker({ item, onSelect }: ItemTypePickerProps) {
  const { settings } = useServices();
  return (
    <>
      {/* Beside the list, not in it: a list holds only its rows for a screen reader. */}
      <IonListHeader>
        <h5>What type of equipment are you inspecting?</h5>
      </IonListHeader>
      <IonList>
        <PlainText>
          {itemTypes(settings).map((type) => {
            // Compared by id, so a type held in a stored record matches the listed one even when
            // they are separate objects. With no type chosen yet, the left side is undefined and
            // the rows keep their unselected colours.
            const chosen = item.type?.id === type.id;
            return (
              <IonItem
                key={type.id}
                button
                detail
                color={chosen ? 'medium' : 'light'}
                onClick={() => onSelect(type)}
              >
                <IonIcon
                  slot="start"
                  size="large"
                  src={typeIcon(type)}
                  color={chosen ? 'light' : 'tertiary'}
                  aria-hidden="true"
                />
                <IonLabel>
                  <PlainText>{type.label}</PlainText>
                </IonLabel>
              </IonItem>
            );
          })}
        </PlainText>
      </IonList>
    </>
  );
}
