/*
 * Shows the saved items as rows and passes the tapped one to `next` as the record's new `item`.
 * The list and its loading flag live in the store; the component itself holds only which modal is
 * open and the text carried from the search to the creation form. A search can end by choosing a
 * found item at once or by opening the creation form.
 */
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
} from '@ionic/react';
import { add, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FindItemModal } from '../../items/FindItemModal';
import type { ItemRecord } from '../../items/itemRecord';
import { itemNote, itemTitle } from '../../items/itemRules';
import { loadItems, removeSavedItem, selectItemsState } from '../../items/itemsSlice';
import { NewItemModal } from '../../items/NewItemModal';
import { typeIcon } from '../../items/typeIcon';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import type { InspectionRecord } from '../inspectionRecord';
import type { WizardDispatch } from '../wizardStore';

export interface SelectItemStepProps {
  formData: InspectionRecord;
  next: (change?: InspectionRecord) => void;
}

/**
 * `position` is the row's index in the saved list; it goes to `itemTitle` and back through
 * `onRemove`, so it must match the list as rendered.
 */
interface ChoiceRowProps {
  item: ItemRecord;
  position: number;
  current: boolean;
  onChoose: (item: ItemRecord) => void;
  onRemove: (position: number) => void;
}

function ChoiceRow({ item, position, current, onChoose, onRemove }: ChoiceRowProps) {
  // Closing the slider is a method of the Ionic element, so the row needs a handle on it.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const icon = typeIcon(item.type);
  const title = itemTitle(item, position);
  return (
    <IonItemSliding ref={sliding}>
      <IonItemOptions side="start">
        <IonItemOption
          color="danger"
          onClick={() => {
            // Closed before the removal because React may reuse the row: with two items lacking a
            // `url`, removing the first leaves the key `#0` in place, now showing the second,
            // which would otherwise appear swiped open.
            void sliding.current?.close();
            onRemove(position);
          }}
        >
          <IonIcon slot="icon-only" icon={trash} aria-label={`Remove ${title}`} />
        </IonItemOption>
      </IonItemOptions>
      <IonItem button detail color={current ? 'medium' : undefined} onClick={() => onChoose(item)}>
        {icon ? (
          <IonIcon
            slot="start"
            size="large"
            icon={icon}
            color={current ? 'light' : 'tertiary'}
            aria-hidden="true"
          />
        ) : null}
        <IonLabel>
          {title}
          <br />
          <IonNote color={current ? 'light' : undefined}>{itemNote(item)}</IonNote>
        </IonLabel>
      </IonItem>
    </IonItemSliding>
  );
}

/** Step 0: which saved item is inspected; an item found or created first lands in that list. */
export function SelectItemStep({ formData, next }: SelectItemStepProps) {
  const dispatch = useAppDispatch<WizardDispatch>();
  const { items, loading } = useAppSelector(selectItemsState);
  const [finding, setFinding] = useState(false);
  const [creating, setCreating] = useState(false);
  const [reference, setReference] = useState<string | undefined>(undefined);
  // Empty when no item is chosen yet; the rows test for that first, so an item with an empty `ref`
  // is not highlighted as the current one.
  const currentRef = formData.item?.ref ?? '';
  const saved = items ?? [];

  useEffect(() => {
    // `null` means the list was not read yet; an empty array is a finished read and starts no new
    // one.
    if (items === null) dispatch(loadItems());
    // Only when first shown: a list read meanwhile must not be read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (item: ItemRecord) => next({ item });
  // Ends a search in whichever way it went. The text is stored before the creation form opens, so
  // the form has its reference from the start; an empty text leaves the earlier reference in
  // place.
  const searchDone = (create: boolean, text?: string, found?: ItemRecord) => {
    setFinding(false);
    if (text) setReference(text);
    if (create) setCreating(true);
    if (found) choose(found);
  };

  // Saved rows stay usable during a load, with the spinner above them; the message for an empty
  // list is held back while `loading` is set. The creation form reports only its closing here, so
  // a new item is not chosen by this step: the inspector taps its row.
  return (
    <div className="item-column">
      {saved.length > 0 ? (
        <IonListHeader>
          <h2>Select Item To Be Inspected</h2>
        </IonListHeader>
      ) : !loading ? (
        <IonListHeader>
          <h2>You don't have any Items to inspect yet, please add one below.</h2>
        </IonListHeader>
      ) : null}
      {loading ? (
        <div className="ion-text-center ion-padding">
          <IonSpinner aria-label="Loading items" />
        </div>
      ) : null}
      <IonList>
        {saved.map((item, position) => (
          <ChoiceRow
            key={`${item.url ?? ''}#${position}`}
            item={item}
            position={position}
            current={!!currentRef && item.ref === currentRef}
            onChoose={choose}
            onRemove={(at) => dispatch(removeSavedItem(item, at))}
          />
        ))}
        <IonItem button detail={false} onClick={() => setFinding(true)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          <IonLabel>Add Item</IonLabel>
        </IonItem>
      </IonList>
      <FindItemModal isOpen={finding} onClose={() => setFinding(false)} onDone={searchDone} />
      <NewItemModal
        isOpen={creating}
        title="New Item"
        reference={reference}
        onClose={() => setCreating(false)}
      />
    </div>
  );
}
