import { IonList, IonListHeader } from '@ionic/react';
import { useState } from 'react';
import { useFieldTexts } from '../shell/fieldText';
import { ProgressNavButtons } from '../shell/ProgressNavButtons';
import type { ItemRecord } from '../domain/itemRecord';
import { ItemInfoField } from './ItemInfoField';
import {
  fieldsFor,
  missingFields,
  isItemInfoValid,
  prefillReference,
  textOf,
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
  const fields = useFieldTexts<string>();
  // The copy with what each field holds as the page is left: the drawn copy may lag behind
  // the keys typed just before the press.
  const asTyped = () =>
    fieldsFor(copy).reduce((record, field) => {
      const drawn = textOf(record[field.key]);
      const typed = fields.read(field.key, drawn);
      return typed === drawn ? record : withFieldValue(record, field.key, typed);
    }, copy);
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
            fieldRef={fields.refFor(field.key)}
          />
        ))}
      </IonList>
      <ProgressNavButtons
        onPrev={() => onPrev(asTyped())}
        onNext={() => {
          const typed = asTyped();
          if (isItemInfoValid(typed)) onNext(upperCased(typed));
        }}
        disableNext={!valid}
        nextBlockedBy={missingText(copy)}
      />
    </>
  );
}
