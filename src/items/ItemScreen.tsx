/*
 * Shows one saved item chosen by the number in the route, with an edit dialog and a removal step.
 * The route's id becomes an index in the saved list, and that index travels with the item to the
 * edit dialog and to the removal action. Two pieces of state steer the page: one opens the edit
 * dialog, the other holds the record once it has been removed. Removal runs in a fixed order: the
 * question, keeping the record, the dispatch, the notice, and leaving the page when the notice
 * closes.
 */
import {
  IonAlert,
  IonButton,
  IonItem,
  IonLabel,
  IonList,
  IonText,
  useIonRouter,
} from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import { ItemDetails, ItemHeading } from './ItemDetails';
import type { ItemRecord } from '../domain/itemRecord';
import { savedIndexForPath } from './itemRules';
import { removeSavedItem, selectItems, type ItemsDispatch } from './itemsSlice';
import { NewItemModal } from './NewItemModal';
import { RemovedNotice } from './RemovedNotice';
import './items.css';

/**
 * Stateless, so the rows above and below the details can share one callback and open the same
 * dialog.
 */
function EditRow({ onEdit }: { onEdit: () => void }) {
  return (
    <IonItem lines="none">
      <IonButton color="secondary" className="item-edit-button" onClick={onEdit}>
        Edit
      </IonButton>
    </IonItem>
  );
}

/**
 * Shown when no saved item has the address's number: the item was removed, or it was added on
 * this device and has not been given its number by the server yet.
 */
function ItemNotFound() {
  return (
    <IonList>
      <IonItem lines="none">
        <IonLabel className="ion-text-wrap">
          <h2>Item not found</h2>
          <IonText color="medium">
            <p>
              No item saved on this device has this number. Items get their number from the server:
              a newly added item can be opened here once the server has answered, at the latest
              after the next start of the app with a signal.
            </p>
          </IonText>
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonButton color="secondary" routerLink="/items" routerDirection="back">
          Saved Items
        </IonButton>
      </IonItem>
    </IonList>
  );
}

/** Removing without a swipe: asks first, then tells what the swipe's removal tells. */
function RemoveFromDevice({ onRemove }: { onRemove: () => void }) {
  // The button just opens the question; removal hangs on the alert's Remove handler, so Cancel
  // changes nothing. Either way the dismissal sets this back to false, without which a second
  // press would not reopen the alert.
  const [asking, setAsking] = useState(false);
  return (
    <IonItem lines="none">
      <IonButton
        color="danger"
        fill="outline"
        className="item-edit-button"
        onClick={() => setAsking(true)}
      >
        Remove from this device
      </IonButton>
      <IonAlert
        isOpen={asking}
        header="Remove from this device?"
        message="The Item is removed from the saved items on this device."
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Remove', role: 'destructive', handler: onRemove },
        ]}
        onDidDismiss={() => setAsking(false)}
      />
    </IonItem>
  );
}

/** One saved item with all its details, and its edit flow. */
export function ItemScreen() {
  const { id } = useParams<{ id: string }>();
  const dispatch = useAppDispatch<ItemsDispatch>();
  const router = useIonRouter();
  const items = useAppSelector(selectItems);
  const [editing, setEditing] = useState(false);
  // The item as it was when removed, so that the notice is not drawn over "Item not found".
  const [removed, setRemoved] = useState<ItemRecord | undefined>(undefined);
  // Looked up again on each render against the current list, so the index follows changes in the
  // store. A negative result means that no saved item matches.
  const index = savedIndexForPath(items, id);
  // The kept record wins over the list. Once item 2 of a three-item list is gone, index 2 would
  // give undefined and the page would switch to the not-found text underneath the notice.
  const item = removed ?? (index >= 0 ? items[index] : undefined);

  // Item and index come from the same render, so the pair handed to the dispatch belongs together.
  // The guard also gives the record its definite type.
  const remove = () => {
    if (!item) return;
    // Kept before the dispatch, so that no render sees the shortened list without the kept record.
    // Setting it also opens the notice, hides the remove button and holds the edit dialog closed.
    setRemoved(item);
    dispatch(removeSavedItem(item, index));
  };

  return (
    <PageFrame title="Inspection Item">
      {item ? (
        <div className="item-column">
          <ItemHeading item={item} />
          <IonList>
            <EditRow onEdit={() => setEditing(true)} />
            <ItemDetails item={item} />
            <EditRow onEdit={() => setEditing(true)} />
            {removed ? null : <RemoveFromDevice onRemove={remove} />}
          </IonList>
          <NewItemModal
            isOpen={editing && !removed}
            title="Edit Item"
            item={item}
            index={index}
            onClose={() => setEditing(false)}
          />
        </div>
      ) : (
        <ItemNotFound />
      )}
      <RemovedNotice
        isOpen={!!removed}
        onDidDismiss={() => {
          // With no page to go back to, for example when the address was opened directly, the
          // saved list replaces this entry, so the removed item's address does not stay in the
          // history.
          if (router.canGoBack()) router.goBack();
          else router.push('/items', 'back', 'replace');
        }}
      />
    </PageFrame>
  );
}
