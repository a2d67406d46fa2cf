import { IonList, IonListHeader } from '@ionic/react';
import { useState } from 'react';
import { ProgressNavButtons } from '../shell/ProgressNavButtons';
import type { ItemRecord } from './itemRecord';
import { ItemInfoField } from './ItemInfoField';
import {
  fieldsFor,
  missingFields,
  isItemInfoValid,
  prefillReference,
  upperCased,
  withFieldValue,
} from './itemRules';

export interface ItemInfoFormProps {
  item: ItemRecord;
  onNext: (item: ItemRecord) => void;
  onPrev: (item: ItemRecord) => void;
}

function missingText(item: ItemRecord): string | undefined {
  const missing = missingFields(item);
  return missing.length ? `Fill in ${missing.map((field) => field.label).join(', ')}` : undefined;
}

/** Second page of the new-item flow: the item's general information for its type. */
export function ItemInfoForm({ item, onNext, onPrev }: ItemInfoFormProps) {
  // The page works on its own copy: changes to the record passed in are not picked up.
  const [copy, setCopy] = useState(() => prefillReference(item));
  const valid = isItemInfoValid(copy);
  return (
    <>
      <IonListHeader>
        <h2>General Information</h2>
      </IonListHeader>
      <IonList className="item-fields">
        {fieldsFor(copy).map((field) => (
          <ItemInfoField
            key={field.key}
            field={field}
            value={copy[field.key]}
            onChange={(value) => setCopy((current) => withFieldValue(current, field.key, value))}
          />
        ))}
      </IonList>
      <ProgressNavButtons
        onPrev={() => onPrev(copy)}
        onNext={() => {
          if (valid) onNext(upperCased(copy));
        }}
        disableNext={!valid}
        nextBlockedBy={missingText(copy)}
      />
    </>
  );
}
