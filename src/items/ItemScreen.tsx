import { IonButton, IonItem, IonLabel, IonList, IonText } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useAppSelector } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import { ItemDetails, ItemHeading } from './ItemDetails';
import { selectItems } from './itemsSlice';
import { NewItemModal } from './NewItemModal';

function EditRow({ onEdit }: { onEdit: () => void }) {
  return (
    <IonItem lines="none">
      <IonButton color="secondary" onClick={onEdit}>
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

/** One saved item with all its details, and its edit flow. */
export function ItemScreen() {
  const { id } = useParams<{ id: string }>();
  const items = useAppSelector(selectItems);
  const [editing, setEditing] = useState(false);
  const wanted = Number.parseInt(id, 10);
  const index = items.findIndex((item) => item.id === wanted);
  const item = index >= 0 ? items[index] : undefined;

  return (
    <PageFrame title="Inspection Item">
      {item ? (
        <>
          <IonList>
            <ItemHeading item={item} />
            <EditRow onEdit={() => setEditing(true)} />
            <ItemDetails item={item} />
            <EditRow onEdit={() => setEditing(true)} />
          </IonList>
          <NewItemModal
            isOpen={editing}
            title="Edit Item"
            item={item}
            index={index}
            onClose={() => setEditing(false)}
          />
        </>
      ) : (
        <ItemNotFound />
      )}
    </PageFrame>
  );
}
