import { debugLog } from '../shell/debugLog';
import type { AppThunk } from '../shell/store';
import type { ItemRecord } from './itemRecord';
import { addItem, entryIndex, setLoading, updateItemAt, updateItemsError } from './itemsSlice';

export interface SaveItemRequest {
  record: ItemRecord;
  /** The saved item being edited, when the flow edits one. */
  editing?: ItemRecord;
  /** Its index in the saved list. */
  index?: number;
  /** Called once the server has accepted the item and the saved list holds it. */
  onSaved: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The create answer gives only the new address, and a saved entry without `id` leads to an
 * item screen that names no item; so the new entry learns its `id` from the server at once
 * rather than at the next start. Only the `id` is taken: the rest is what was just sent.
 */
const learnItemId =
  (url: string, position: number): AppThunk =>
  async (dispatch, getState, { api }) => {
    let id: unknown;
    try {
      id = (await api.fetchItem(url)).id;
    } catch (error) {
      debugLog('The new item id could not be read', url, messageOf(error));
      return;
    }
    if (typeof id !== 'number') return;
    const list = getState().items.items ?? [];
    const index = entryIndex(list, url, position);
    if (index >= 0 && list[index].id === undefined) dispatch(updateItemAt({ id }, index));
  };

/** Sends the item to the server and, once it is accepted there, into the saved list. */
export const saveItem =
  ({ record, editing, index, onSaved }: SaveItemRequest): AppThunk =>
  async (dispatch, getState, { api }) => {
    dispatch(setLoading());
    if (editing && index !== undefined && record.url) {
      try {
        await api.updateItem(record);
      } catch (error) {
        dispatch(updateItemsError(messageOf(error)));
        return;
      }
      dispatch(updateItemAt(record, index));
      onSaved();
      return;
    }
    let url: string;
    try {
      url = await api.createItem(record);
    } catch (error) {
      dispatch(updateItemsError(messageOf(error)));
      return;
    }
    const created: ItemRecord = { ...record, url };
    const position = index ?? (getState().items.items ?? []).length;
    dispatch(index !== undefined ? updateItemAt(created, index) : addItem(created));
    onSaved();
    dispatch(learnItemId(url, position));
  };
