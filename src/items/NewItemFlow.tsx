/*
 * Leads through four pages that build up one draft record: type, details, axles and summary. Pages
 * hand their changes to the next and previous functions, which merge them into the draft before
 * the page number moves, and the summary sends the draft to the save action. A save ends in one of
 * three ways: it closes the flow, raises the error alert from the store, or shows the
 * kept-on-device alert, which closes the flow when dismissed.
 */
import { IonAlert, IonContent, IonProgressBar } from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import { useState } from 'react';
import { messageMarkupHtml } from '../shell/MessageMarkup';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { AxleLayoutEditor } from './AxleLayoutEditor';
import type { ItemRecord } from '../domain/itemRecord';
import { ItemInfoForm } from './ItemInfoForm';
import { saveItem } from './itemSave';
import { selectItemsError, updateItemsError, type ItemsDispatch } from './itemsSlice';
import { ItemSummary } from './ItemSummary';
import { ItemTypePicker } from './ItemTypePicker';

export interface NewItemFlowProps {
  /** Called with true once the server has accepted the item; never otherwise. */
  onClose: (saved: boolean) => void;
  /**
   * Its presence means editing: the flow then starts on the details page and passes this original
   * to the save along with the draft.
   */
  item?: ItemRecord;
  index?: number;
  reference?: string;
}

/**
 * Pages count from 0, so this is the fourth; there the progress bar reads (3 + 1) / 4 = 1.
 */
const LAST_PAGE = 3;

export const KEPT_HEADER = 'Saved on this device only';
export const KEPT_MESSAGE =
  'The server could not be reached, so the Item is kept on this device for now. It is sent to the server when you save it again with a signal: open it under Vehicles / Trailers and tap Edit.';

/** The reference carried in from a search is the record's only when it has none of its own. */
function withReference(record: ItemRecord, reference: string | undefined): ItemRecord {
  // An empty string counts as a reference of its own, so a field the user has cleared is not
  // filled in again. The merged record is a copy, and the draft takes the reference over when the
  // details page hands it back.
  return record.ref !== undefined || reference === undefined
    ? record
    : { ...record, ref: reference };
}

/** Creates an item on the server, or edits a saved one, in four pages. */
export function NewItemFlow({ onClose, item, index, reference }: NewItemFlowProps) {
  const dispatch = useAppDispatch<ItemsDispatch>();
  const error = useAppSelector(selectItemsError);
  // An edit skips the type page at the start, though going back from page 1 still reaches it.
  const [page, setPage] = useState(item ? 1 : 0);
  // Copied once, on the first render: merging changes leaves the original item untouched, and a
  // later change of the prop does not reset the draft.
  const [record, setRecord] = useState<ItemRecord>(() => ({ ...item }));
  // Counts the save alerts closed, so that the summary's Submit can be pressed again after one.
  const [failures, setFailures] = useState(0);
  const [keptOnDevice, setKeptOnDevice] = useState(false);

  // The clamp keeps the index within the pages: from page 3 a step of 1 gives min(3, 4) = 3, and
  // from page 0 a step of -1 gives 0.
  const move = (step: 1 | -1, change?: Partial<ItemRecord>) => {
    if (change) setRecord((current) => ({ ...current, ...change }));
    setPage((current) => Math.min(LAST_PAGE, Math.max(0, current + step)));
  };
  const next = (change?: Partial<ItemRecord>) => move(1, change);
  const prev = (change?: Partial<ItemRecord>) => move(-1, change);
  // The draft and the original travel separately, so the save can tell an edit from a new item.
  const save = (finished: ItemRecord) =>
    dispatch(
      saveItem({
        record: finished,
        editing: item,
        index,
        onSaved: () => onClose(true),
        // Closing waits for the alert's dismissal here; calling onClose at once could take the
        // message away before it is read.
        onKeptOnDevice: () => setKeptOnDevice(true),
      }),
    );

  // Held as functions so that just the current page's element is created on a render. The order
  // must match the page numbers used above.
  const pages = [
    () => <ItemTypePicker item={record} onSelect={(type) => next({ type })} />,
    () => <ItemInfoForm item={withReference(record, reference)} onNext={next} onPrev={prev} />,
    () => <AxleLayoutEditor item={record} onNext={next} onPrev={prev} />,
    () => <ItemSummary item={record} onPrev={() => prev()} onSave={save} submitAgain={failures} />,
  ];
  return (
    <>
      <IonProgressBar value={(page + 1) / 4} aria-label={`Step ${page + 1} of 4`} />
      <IonContent>
        <PlainText>{pages[page]()}</PlainText>
      </IonContent>
      <IonAlert
        isOpen={error !== ''}
        header="Save Error"
        subHeader="The Item could not be saved"
        message={messageMarkupHtml(error)}
        buttons={['OK']}
        onDidDismiss={() => {
          // The alert is open as long as the error is not empty, so clearing it resets that state
          // and lets a later failure, even with the same text, open it again.
          dispatch(updateItemsError(''));
          setFailures((count) => count + 1);
        }}
      />
      <IonAlert
        isOpen={keptOnDevice}
        header={KEPT_HEADER}
        message={KEPT_MESSAGE}
        buttons={['OK']}
        onDidDismiss={() => onClose(true)}
      />
    </>
  );
}
