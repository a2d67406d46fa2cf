/*
 * Lists the saved items from the store, with a last row that opens the find-or-create dialogs.
 * Rows report a removal by position; the screen looks up the record, dispatches the removal and
 * then shows the notice. The dialogs come ready-made from a hook and are placed outside the list.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import { useFindOrCreate } from './useFindOrCreate';
import { removeSavedItem, selectItems, type ItemsDispatch } from './itemsSlice';
import { RemovedNotice } from './RemovedNotice';
import { SavedItemRow } from './SavedItemRow';

function Explanation() {
  return (
    <IonItem>
      <IonLabel className="ion-text-wrap">
        <p>Below is a list of items (for inspection) that are stored on this device.</p>
        <p>Tap “Add / Find Item” at the bottom to search for another item or to create one.</p>
      </IonLabel>
    </IonItem>
  );
}

/** The items saved on this device: open one, remove one, or find or create another. */
export function ItemsScreen() {
  const dispatch = useAppDispatch<ItemsDispatch>();
  const items = useAppSelector(selectItems);
  // A flag is enough here, because the notice names no item and the list stays on screen after a
  // removal.
  const [removed, setRemoved] = useState(false);
  // Its open function and its modals belong together: the row calls the first, and the dialogs can
  // appear because the second is rendered below.
  const finder = useFindOrCreate();
  const remove = (position: number) => {
    // The position refers to the list of this render, the same one the rows were numbered from, so
    // it picks the record whose row was used.
    dispatch(removeSavedItem(items[position], position));
    setRemoved(true);
  };

  return (
    <PageFrame title="Saved Items of Equipment">
      <IonList className="item-column">
        <Explanation />
        {items.map((item, position) => (
          <SavedItemRow
            key={`${item.url ?? ''}#${position}`}
            item={item}
            position={position}
            onRemove={remove}
          />
        ))}
        <IonItem button onClick={finder.open}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          <IonLabel>Add / Find Item</IonLabel>
        </IonItem>
      </IonList>
      {finder.modals}
      <RemovedNotice isOpen={removed} onDidDismiss={() => setRemoved(false)} />
    </PageFrame>
  );
}
