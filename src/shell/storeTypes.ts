import type { Action, ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';
import type { DeviceOwners } from './ownedEntries';
import type { KeyValueStorage } from './platform/keyValueStorage';
import type { Platform } from './platform/platform';
import type { SaveStatus } from './saveStatus';
import type { AppSettings } from './settings';
import type { WritesInFlight } from './writesInFlight';

/** What every asynchronous operation may use; the features add their own services. */
export interface ShellServices {
  storage: KeyValueStorage;
  settings: AppSettings;
  platform?: Platform;
  /** Drops all state in memory and runs the start-up again. */
  restartApp: () => void;
  /** Told of every stored write's outcome, so that a failed one is shown. */
  saveStatus?: SaveStatus;
  /** The stored writes not yet finished, which redraws that can wait are put behind. */
  writes?: WritesInFlight;
  /** Whose entries the device shows; a store without it treats them as everybody's. */
  owners?: DeviceOwners;
}

/**
 * An asynchronous operation as a feature sees the store: the slices it reads, the actions it
 * dispatches and the services it uses, and nothing of the other features. The store assembled
 * in src/app has all of each, so it runs every feature's operations as they are (src/app checks
 * that at compile time). It reports only through the actions it dispatches.
 */
export type Thunk<View, A extends Action, Services> = ThunkAction<
  void | Promise<void>,
  View,
  Services,
  A
>;

/** The store's dispatch as a feature sees it, under the same three terms as its operations. */
export type FeatureDispatch<View, A extends Action, Services> = ThunkDispatch<View, Services, A>;
