/*
 * Shows the saved items as rows to tap, with a last row for adding another, and hands the picked
 * item to the wizard. The list lives in the store and is asked for when the step opens if it is
 * still null there. A tapped row and the find-or-create flow share one callback, which calls next
 * with a change holding just the item. Removing a row dispatches to the store and does not move
 * the wizard on.
 */
import {
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
} from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import { add } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ItemRecord } from '../../../domain/itemRecord';
import { itemNote, itemTitle } from '../../../items/itemRules';
import { loadItems, removeSavedItem, selectItemsState } from '../../../items/itemsSlice';
import { RemovableRow } from '../../../items/RemovableRow';
import { typeIcon } from '../../../items/typeIcon';
import { useFindOrCreate } from '../../../items/useFindOrCreate';
import { useAppDispatch, useAppSelector } from '../../../shell/hooks';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import type { InspectionsFeatureDispatch } from '../../inspectionsStore';

export interface SelectItemStepProps {
  formData: InspectionRecord;
  next: (change?: InspectionRecord) => void;
}

interface ChoiceRowProps {
  item: ItemRecord;
  position: number;
  current: boolean;
  onChoose: (item: ItemRecord) => void;
  /**
   * Gets the row's index in the shown list; the parent pairs it with the item when it dispatches
   * the removal.
   */
  onRemove: (position: number) => void;
}

function ChoiceRow({ item, position, current, onChoose, onRemove }: ChoiceRowProps) {
  const icon = typeIcon(item.type);
  // The same title names the row and its remove action, so the two cannot drift apart.
  const title = itemTitle(item, position);
  return (
    <RemovableRow removeLabel={`Remove ${title}`} onRemove={() => onRemove(position)}>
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
          <IonNote color={current ? 'light' : undefined}>
            <PlainText>{itemNote(item)}</PlainText>
          </IonNote>
        </IonLabel>
      </IonItem>
    </RemovableRow>
  );
}

/** Step 0: which saved item is inspected; an item found or created first lands in that list. */
export function SelectItemStep({ formData, next }: SelectItemStepProps) {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const { items, loading } = useAppSelector(selectItemsState);
  // When the draft has no item ref yet, the truthiness test on the rows below keeps them from
  // being marked as current.
  const currentRef = formData.item?.ref ?? '';
  // This fallback serves the drawing alone. The effect below must test items itself, since null
  // asks for a load while an empty list does not.
  const saved = items ?? [];

  useEffect(() => {
    if (items === null) dispatch(loadItems());
    // Only when first shown: a list read meanwhile must not be read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (item: ItemRecord) => next({ item });
  // A found item is in the saved list already; choosing it moves the wizard on in one tap.
  const finder = useFindOrCreate(choose);

  // The message about having no items is held back while loading, when rows may still arrive;
  // saved rows stay visible beside the spinner. Row keys join the url and the position, so two
  // items without a url still differ, as "#0" and "#1".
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
        <IonItem button detail={false} onClick={finder.open}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          <IonLabel>Add Item</IonLabel>
        </IonItem>
      </IonList>
      {finder.modals}
    </div>
  );
}
