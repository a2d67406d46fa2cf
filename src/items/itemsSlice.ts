import type { AppAction } from '../shell/sliceRule';
import type { ItemRecord } from './itemRecord';

export interface ItemsState {
  items: ItemRecord[] | null;
  loading: boolean;
  error: string;
}

export const initialItemsState: ItemsState = { items: null, loading: false, error: '' };

/** The action types whose list change is written to "items" ("RECEIVE_ITEMS" was just read from there). */
export const ITEMS_WRITERS = new Set([
  'ADD_ITEM',
  'UPDATE_ITEMS',
  'UPDATE_ITEM',
  'DELETE_ITEM_ERROR',
  'DELETE_ITEM',
]);

export function itemsReducer(state: ItemsState = initialItemsState, action: AppAction): ItemsState {
  switch (action.type) {
    default:
      return state;
  }
}

export const selectItems = (state: { items: ItemsState }) => state.items.items ?? [];
