/*
 * Searches for items by the typed text and ends in one of two ways: an existing item is added to
 * the saved list, or the caller is asked to start a new one. Typing feeds the delayed search hook,
 * which hands back the results, their count and the busy, error and failed flags that decide what
 * is drawn. Choosing a result checks it against the saved list first, then stores it and reports
 * through the callback. The duplicate message goes through the hook's own error, so it shares the
 * place of the search errors.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
} from '@ionic/react';
import { PlainText } from '../shell/PlainText';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MessageMarkup } from '../shell/MessageMarkup';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import type { ItemRecord } from '../domain/itemRecord';
import { ItemRowContent } from './ItemRowContent';
import { addItem, selectItems, type ItemsDispatch } from './itemsSlice';
import { useDelayedSearch } from './useDelayedSearch';

export interface ItemSearchProps {
  /**
   * With create true, the reference is the text typed so far and no item is passed. With create
   * false, the item has already been added to the saved list and the reference is empty.
   */
  onDone: (create: boolean, reference?: string, item?: ItemRecord) => void;
}

export const DUPLICATE_ITEM = 'You already have that Item in your list.';

/**
 * The first test keeps two items without a url from counting as equal, since undefined ===
 * undefined would otherwise match them.
 */
const sameUrl = (a: ItemRecord, b: ItemRecord) => !!a.url && a.url === b.url;
/**
 * The same guard for references. The comparison is exact, so "AB12" and "ab12" count as different.
 */
const sameRef = (a: ItemRecord, b: ItemRecord) => !!a.ref && a.ref === b.ref;

function SearchHelp() {
  return (
    <IonItem lines="none">
      <IonLabel className="ion-text-wrap" color="medium">
        Enter the Registraion, Serial or Reference number above to search for an existing Item.
        <br />
        <b>If there are no results you will be able to add one.</b>
      </IonLabel>
    </IonItem>
  );
}

/** A list only while it has rows: an empty list is announced as one. */
function ResultList({ children }: { children: ReactNode[] }) {
  // The children arrive as an array of result rows followed by a row or null. Two results and null
  // flatten to [row, row, null] and leave two rows; no results and null leave none, so no list is
  // drawn.
  const rows = children.flat().filter(Boolean);
  return rows.length ? (
    <IonList>
      <PlainText>{rows}</PlainText>
    </IonList>
  ) : null;
}

/** Finds items on the server by reference; a found one is added to the saved list. */
export function ItemSearch({ onDone }: ItemSearchProps) {
  const dispatch = useAppDispatch<ItemsDispatch>();
  const saved = useAppSelector(selectItems);
  // An undefined count shows the help text, while 0 is a real count: it shows "0 Items found" and
  // offers the row for adding an item. After a failed search that row is offered too, provided the
  // query is not empty.
  const { query, results, count, busy, error, failed, setQuery, setError } = useDelayedSearch();

  const choose = (result: ItemRecord) => {
    // One match, by url or by reference, is enough to refuse the result. Returning before onDone
    // keeps the search open with the message in view.
    if (saved.some((item) => sameUrl(item, result) || sameRef(item, result))) {
      setError(DUPLICATE_ITEM);
      return;
    }
    // Stored before onDone runs, so the caller can count on the dispatch having been made when it
    // is told of the item.
    dispatch(addItem(result));
    onDone(false, '', result);
  };

  return (
    <IonContent>
      <IonSearchbar
        value={query}
        placeholder="Enter Reference / Registration No."
        className="item-search-bar"
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      {error ? (
        <IonList>
          <IonItem lines="none">
            <IonLabel color="danger" className="ion-text-wrap" role="alert">
              <MessageMarkup text={error} />
            </IonLabel>
          </IonItem>
        </IonList>
      ) : null}
      {/* Announced as it changes, so that a screen reader hears the search work and end. */}
      <div role="status" aria-live="polite">
        <IonList>
          {count !== undefined ? (
            <IonItem lines="none">
              <IonLabel>
                <h3>{count} Items found</h3>
              </IonLabel>
            </IonItem>
          ) : (
            <SearchHelp />
          )}
          {busy ? (
            <IonItem lines="none">
              <IonSpinner aria-label="Searching" />
            </IonItem>
          ) : null}
        </IonList>
      </div>
      {/* Also when the server cannot be reached: the item is then kept on the device. */}
      <ResultList>
        {results.map((result, position) => (
          <IonItem key={`${result.url ?? ''}#${position}`} button onClick={() => choose(result)}>
            <ItemRowContent
              item={result}
              position={position}
              iconColor={saved.some((item) => sameUrl(item, result)) ? 'medium' : 'primary'}
            />
          </IonItem>
        ))}
        {count === 0 || (failed && query !== '') ? (
          <IonItem button onClick={() => onDone(true, query)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            <IonLabel>Add New Item</IonLabel>
          </IonItem>
        ) : null}
      </ResultList>
    </IonContent>
  );
}
