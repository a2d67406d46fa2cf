/*
 * Draws the form for an inspection's own details beneath the item's data, and decides when Next
 * opens. Typing goes into a working copy held both in a ref and in state; leaving a field or
 * picking a date hands that whole copy up through setItem, and an item arriving from the parent
 * replaces it only when the content differs. The row table drives both the inputs drawn and the
 * message naming what is missing, while detailsComplete names the same fields by hand, so the two
 * must change together.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonListHeader,
  IonText,
} from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import isEqual from 'lodash/isEqual';
import { useEffect, useRef, useState } from 'react';
import { dateValue, DetailRow } from '../../../items/DetailRow';
import type { ItemRecord } from '../../../domain/itemRecord';
import { ItemDateField } from '../../../items/ItemDateField';
import { yearOf } from '../../../items/itemRules';
import { shownDate, shownDateOrText } from '../../../shell/dateDisplay';
import { selectItems } from '../../../items/itemsSlice';
import { POWERED_VEHICLE, TRAILER, typeIdOf } from '../../../items/itemTypes';
import { NewItemModal } from '../../../items/NewItemModal';
import { typeIcon } from '../../../items/typeIcon';
import { textAtEvent } from '../../../shell/fieldText';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import { useAppSelector } from '../../../shell/hooks';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import { filled, itemForEdit } from '../wizardRules';

export interface InspectionDetailsStepProps {
  item: ItemRecord;
  savedItem: ItemRecord | undefined;
  /**
   * Called here without a change, as prev is: edits reach the parent through setItem alone.
   */
  next: (change?: InspectionRecord) => void;
  prev: (change?: InspectionRecord) => void;
  /**
   * Takes the whole item with the edits merged in, not just the changed field.
   */
  setItem: (item: ItemRecord) => void;
}

interface InspectionField {
  /**
   * The property of the item that the row reads and writes, so each key has to be a field of
   * ItemRecord.
   */
  key: 'odometer' | 'hubometer' | 'inspection_date' | 'inspection_location' | 'job_no';
  label: string;
  input: 'number' | 'date' | 'text';
  /** The item type it is asked for; none for both. */
  type?: string;
}

/**
 * The order here is the order on screen and also that of the labels in the message beside Next.
 */
const INSPECTION_FIELD_ROWS: readonly InspectionField[] = [
  { key: 'odometer', label: 'Odometer', input: 'number', type: POWERED_VEHICLE },
  { key: 'hubometer', label: 'Hubometer', input: 'number', type: TRAILER },
  { key: 'inspection_date', label: 'Inspection Date', input: 'date' },
  { key: 'inspection_location', label: 'Inspection Location', input: 'text' },
  { key: 'job_no', label: 'Job number', input: 'text' },
];

/**
 * The odometer for a powered vehicle and the hubometer for anything else, as Next asks for;
 * an item whose type is not known could otherwise never be completed.
 */
const appliesTo = (field: InspectionField, typeId: string) =>
  !field.type || (field.type === POWERED_VEHICLE) === (typeId === POWERED_VEHICLE);

/**
 * Only null and undefined turn into empty text; a reading of 0 still shows as "0".
 */
const text = (value: unknown) => (value == null ? '' : String(value));

/** Next is open once the inspection's own details are entered; blank text counts. */
export function detailsComplete(item: ItemRecord): boolean {
  // Every type but a powered vehicle is judged by its hubometer, the same split as appliesTo
  // makes. If the two differed, Next could wait for a field that is not drawn.
  const reading = typeIdOf(item) === POWERED_VEHICLE ? item.odometer : item.hubometer;
  return (
    filled(reading) &&
    filled(item.inspection_date) &&
    filled(item.inspection_location) &&
    filled(item.job_no)
  );
}

/** What is still to be entered, as the bar says it beside a disabled Next. */
function missingDetails(item: ItemRecord): string | undefined {
  const type = typeIdOf(item);
  // For a trailer lacking only its hubometer and job number this gives "Fill in Hubometer, Job
  // number"; the odometer is passed over, as it does not apply.
  const missing = INSPECTION_FIELD_ROWS.filter(
    (field) => appliesTo(field, type) && !filled(item[field.key]),
  ).map((field) => field.label);
  // With nothing missing the result is undefined, not an empty sentence.
  return missing.length ? `Fill in ${missing.join(', ')}` : undefined;
}

/**
 * Read-only rows, drawn from the working copy. The 6 year tachograph row depends on the dates and
 * not on the type: it appears as soon as either tachograph date is filled, even when the 6 year
 * date itself is blank.
 */
function ItemRows({ item }: { item: ItemRecord }) {
  const type = typeIdOf(item);
  return (
    <>
      {type === POWERED_VEHICLE ? (
        <>
          <DetailRow label="Registration">{text(item.registration_no)}</DetailRow>
          <DetailRow label="Tachograph 2 year">
            {dateValue(item.tacho_2yr, shownDateOrText(item.tacho_2yr), 'Overdue')}
          </DetailRow>
        </>
      ) : null}
      {filled(item.tacho_2yr) || filled(item.tacho_6yr) ? (
        <DetailRow label="Tachograph 6 year">
          {dateValue(item.tacho_6yr, shownDateOrText(item.tacho_6yr), 'Overdue')}
        </DetailRow>
      ) : null}
      {type === TRAILER ? (
        <>
          <DetailRow label="Ministry Number">{text(item.ministry_no)}</DetailRow>
          <DetailRow label="Chassis Number">{text(item.chassis_no)}</DetailRow>
        </>
      ) : null}
      <DetailRow label="Fleet Number">{text(item.fleet_no)}</DetailRow>
      <DetailRow label="Operator Name">{text(item.operator_name)}</DetailRow>
      <DetailRow label="MOT Expiry">
        {dateValue(item.mot_exp, shownDate(item.mot_exp), 'Expired')}
      </DetailRow>
    </>
  );
}

interface FieldProps {
  field: InspectionField;
  value: unknown;
  /**
   * Changes the step's working copy only; the parent hears of it through onLeave.
   */
  onChange: (value: string | undefined) => void;
  /** Given what a typed field holds as it is left; a picked date gives nothing. */
  onLeave: (text?: string) => void;
}

function InspectionFieldRow({ field, value, onChange, onLeave }: FieldProps) {
  const label = `${field.label} *`;
  if (field.input === 'date') {
    return (
      <ItemDateField
        label={label}
        kind="date"
        value={typeof value === 'string' ? value : undefined}
        clearable={false}
        onChange={(picked) => {
          // The order matters: onLeave hands up whatever the latest copy holds, so calling it
          // first would send the item without the date just picked.
          onChange(picked);
          // A picked date has no field to lose focus: it is handed on as it is picked.
          onLeave();
        }}
      />
    );
  }
  // Number and text fields share this input. Each keystroke goes to onChange, with a missing value
  // taken as empty text, and leaving the field passes its text to onLeave.
  return (
    <IonItem>
      <IonInput
        labelPlacement="floating"
        type={field.input}
        value={text(value)}
        required
        onIonInput={(event) => onChange(event.detail.value ?? '')}
        onIonBlur={(event) => onLeave(textAtEvent(event, text(value)))}
      >
        <div slot="label">
          <IonText color="primary">
            <PlainText>{label}</PlainText>
          </IonText>
        </div>
      </IonInput>
    </IonItem>
  );
}

/** Step 2: the item's details, and the inspection's odometer or hubometer, date, place and job. */
export function InspectionDetailsStep({
  item,
  savedItem,
  next,
  prev,
  setItem,
}: InspectionDetailsStepProps) {
  // Needed only to find the item's position in the list for the edit dialog.
  const saved = useAppSelector(selectItems);
  // The item seeds this state on the first drawing only; later items come in through the effect
  // below.
  const [working, setWorking] = useState<ItemRecord>(item);
  const [editing, setEditing] = useState(false);
  // A picked date is handed on before the state holding it is drawn, hence the latest copy.
  const latest = useRef(item);
  useEffect(() => {
    // Compared by content, because setItem is given a fresh object each time: the step's own
    // change coming back equals the latest copy and is skipped. An item that differs replaces the
    // working copy whole.
    if (isEqual(item, latest.current)) return;
    latest.current = item;
    setWorking(item);
  }, [item]);

  const change = (key: string, value: string | undefined) => {
    // The ref is written at once while state waits for the next drawing, so a second change in the
    // same event builds on the first instead of losing it. Values stay text even for number
    // fields: typing 120500 stores "120500".
    latest.current = { ...latest.current, [key]: value };
    setWorking(latest.current);
  };
  const leave = (key: string, typed?: string) => {
    // Tested against undefined and not for emptiness: a field cleared to "" must be stored as
    // cleared, while a date row passes nothing and keeps the value its onChange has just set.
    if (typed !== undefined) change(key, typed);
    // A copy is handed up, so the parent and the ref do not share one object.
    setItem({ ...latest.current });
  };
  // Matched by ref, and -1 when the list holds no such item; the dialog is given that value as it
  // is.
  const index = saved.findIndex((entry) => entry.ref === item.ref);
  const icon = typeIcon(working.type);
  const type = typeIdOf(working);

  // Next and its message are judged from the working copy, so they follow the typing before a
  // field is left.
  return (
    <>
      <div className="item-column">
        <IonListHeader>
          {icon ? <IonIcon size="large" color="primary" icon={icon} aria-hidden="true" /> : null}
          <h2 className="ion-padding-start">
            {`${text(working.ref)} - ${text(working.make)}, ${text(working.model)} `}
            {working.year ? `(${yearOf(working.year)})` : null}
          </h2>
        </IonListHeader>
        <IonList className="inspection-details">
          <ItemRows item={working} />
          <IonItem lines="none">
            <IonButton color="secondary" onClick={() => setEditing(true)}>
              <PlainText>{`Edit ${text(working.type?.label)}`}</PlainText>
            </IonButton>
          </IonItem>
          <IonItemDivider>
            <IonLabel>Please complete the following</IonLabel>
          </IonItemDivider>
          {INSPECTION_FIELD_ROWS.filter((field) => appliesTo(field, type)).map((field) => (
            <InspectionFieldRow
              key={field.key}
              field={field}
              value={working[field.key]}
              onChange={(value) => change(field.key, value)}
              onLeave={(typed) => leave(field.key, typed)}
            />
          ))}
        </IonList>
      </div>
      <NewItemModal
        isOpen={editing}
        title="Edit Item"
        item={itemForEdit(working, savedItem)}
        index={index}
        onClose={() => setEditing(false)}
      />
      <ProgressNavButtons
        onPrev={() => prev()}
        onNext={() => next()}
        disableNext={!detailsComplete(working)}
        nextBlockedBy={missingDetails(working)}
      />
    </>
  );
}
