import { isNoAnswer, messageOf } from '../server/apiError';
import type { ItemRecord } from '../domain/itemRecord';
import {
  addItem,
  savedIndexOf,
  setLoading,
  updateItemAt,
  updateItemsError,
  type ItemsThunk,
} from './itemsSlice';

export interface SaveItemRequest {
  record: ItemRecord;
  /** The saved item being edited, when the flow edits one. */
  editing?: ItemRecord;
  /** Its index in the saved list when the flow began. */
  index?: number;
  /** Called once the server has accepted the item and the saved list holds it. */
  onSaved: () => void;
  /**
   * Called when the server could not be reached for a new item, which is then kept on this
   * device without its server address, as an item found offline is, until it is saved again
   * with a signal. Without it such a failure is reported like any other.
   */
  onKeptOnDevice?: () => void;
}

/** Sends the item to the server and, once it is accepted there, into the saved list. */
export const saveItem =
  ({ record, editing, index, onSaved, onKeptOnDevice }: SaveItemRequest): ItemsThunk =>
  async (dispatch, getState, { api }) => {
    // The list may have changed while the server was asked, so the edited entry is found again.
    const entryAt = (position: number) =>
      editing ? savedIndexOf(getState().items.items ?? [], editing, position) : position;
    dispatch(setLoading());
    if (editing && index !== undefined && record.url) {
      try {
        await api.updateItem(record);
      } catch (error) {
        dispatch(updateItemsError(messageOf(error)));
        return;
      }
      dispatch(updateItemAt(record, entryAt(index)));
      onSaved();
      return;
    }
    let created: { url: string; id?: number };
    try {
      created = await api.createItem(record);
    } catch (error) {
      if (onKeptOnDevice && isNoAnswer(error)) {
        // At the roadside with no signal the inspector must still be able to add the item.
        dispatch(index !== undefined ? updateItemAt(record, entryAt(index)) : addItem(record));
        onKeptOnDevice();
        return;
      }
      dispatch(updateItemsError(messageOf(error)));
      return;
    }
    // The create answer's `id` lets the new row lead to its own item screen at once.
    const saved: ItemRecord = { ...record, url: created.url };
    if (created.id !== undefined) saved.id = created.id;
    dispatch(index !== undefined ? updateItemAt(saved, entryAt(index)) : addItem(saved));
    onSaved();
  };
