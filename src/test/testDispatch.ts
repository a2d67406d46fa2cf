// For tests only: the store's dispatch, also taking actions of any shape.
import type { AppAction, AppStore, AppThunk } from '../app/store';

/**
 * An action of the common format as any sender could make it. Tests hand the reducers ones that
 * no slice declares, or that lack a payload member, to check what the reducers do with them.
 */
export type AnyAction = { type: string; payload?: unknown; loading?: boolean };

export function dispatcher(store: AppStore) {
  // The reducers are written to take such actions, though the app's own types never make them.
  return (action: AnyAction | AppThunk) => store.dispatch(action as AppAction | AppThunk);
}
