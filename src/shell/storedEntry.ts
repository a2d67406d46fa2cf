import type { Action, Middleware } from '@reduxjs/toolkit';
import type { KeyValueStorage } from './platform/keyValueStorage';
import type { SaveStatus } from './saveStatus';
import type { WritesInFlight } from './writesInFlight';

/**
 * What an action of a slice does to one of its stored entries: writes it (when the action
 * changed the stored part), follows the writes (it changes what they build on, so it keeps its
 * place behind a write that waits for a read), or neither.
 */
export type EntryRole = 'writes' | 'follows' | 'none';

/**
 * One entry of device storage, declared beside the reducer whose state it holds. The
 * persistence middleware carries the declarations out and knows nothing of its own.
 */
export interface StoredEntry<View, A extends Action, Services = unknown> {
  key: string;
  /** Every action type of the slice, so that a new one cannot be added without saying. */
  roles: Record<A['type'], EntryRole>;
  /** The stored part of the state: an action that writes does so only when it changed this. */
  part(view: View): unknown;
  /** The stored text. */
  text(view: View): string;
  /**
   * For an entry that is a list: the text of each element, whose list is `text`. The storage
   * may then keep the elements apart and seal again only those that changed.
   */
  members?(view: View): readonly string[];
  /**
   * For an entry that memory must have read before it writes it, since a write built without
   * the stored content would replace it. While unread, a writer waits for the read, and what
   * follows waits behind it, so that all are reduced in the order they were dispatched.
   */
  readFirst?: {
    unread(view: View): boolean;
    /** Reads the entry, and gives the action that puts it in memory. */
    read(services: Services): Promise<A>;
  };
}

type AnyEntry<State, Services> = StoredEntry<State, Action<string>, Services>;

function isAction(value: unknown): value is Action<string> {
  return (
    !!value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string'
  );
}

/**
 * Makes exactly the writes that the entries declare, after the reducers have run, from the
 * action type and the new state, in the order the entries are given. Writes are started and
 * not awaited; the storage keeps their order.
 */
export function persistenceMiddleware<
  State,
  Services extends { storage: KeyValueStorage; saveStatus?: SaveStatus; writes?: WritesInFlight },
>(entries: readonly AnyEntry<State, Services>[], services: Services): Middleware<object, State> {
  return (api) => {
    const held = new Map<AnyEntry<State, Services>, Action<string>[]>();

    const readThenReplay = (entry: AnyEntry<State, Services>) => {
      const readFirst = entry.readFirst;
      if (!readFirst) return;
      // A failed read leaves nothing to build on; the held writes then go ahead as they are.
      void readFirst
        .read(services)
        .then(
          (loaded) => loaded,
          () => undefined,
        )
        .then((loaded) => {
          if (loaded && readFirst.unread(api.getState())) api.dispatch(loaded);
          const waiting = held.get(entry) ?? [];
          held.delete(entry);
          for (const action of waiting) api.dispatch(action);
        });
    };

    const mustWait = (entry: AnyEntry<State, Services>, action: Action<string>, before: State) => {
      const role = entry.roles[action.type];
      if (held.has(entry)) return role === 'writes' || role === 'follows';
      return role === 'writes' && !!entry.readFirst?.unread(before);
    };

    return (next) => (value) => {
      if (!isAction(value)) return next(value);
      const action = value;
      const before = api.getState();
      const holder = entries.find((entry) => mustWait(entry, action, before));
      if (holder) {
        const waiting = held.get(holder);
        if (waiting) waiting.push(action);
        else {
          held.set(holder, [action]);
          readThenReplay(holder);
        }
        return action;
      }
      const result = next(action);
      const after = api.getState();
      for (const entry of entries) {
        if (entry.roles[action.type] !== 'writes') continue;
        if (entry.part(after) === entry.part(before)) continue;
        const write = entry.members
          ? services.storage.setList(entry.key, entry.members(after))
          : services.storage.set(entry.key, entry.text(after));
        // Memory keeps the change and the next one writes the whole entry again; meanwhile
        // the failure is shown rather than dropped.
        services.writes?.started(write);
        write.then(
          () => services.saveStatus?.saved(entry.key),
          () => services.saveStatus?.failed(entry.key),
        );
      }
      return result;
    };
  };
}
