import { IonApp, IonRouterOutlet, IonSplitPane } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import {
  anonymousRoutes,
  preloadScreens,
  renderRoutes,
  signedInRoutes,
  whileReading,
} from './routes';
import { useServices } from '../shell/services';
import { selectUser } from '../server/userSlice';
import { SaveFailureNotice } from '../shell/SaveFailureNotice';
import { UpdateReadyNotice } from '../shell/UpdateReadyNotice';
import { SideMenu } from '../shell/SideMenu';
import { afterFirstPageShown, afterFirstScreen } from '../shell/afterStart';
import { startUpLoads } from './startUp';
import { loadInspections } from '../inspections/inspectionsSlice';
import { storedWritesDone, type AppDispatch, type AppState } from './store';
import type { AppDeviceOwners } from './deviceOwners';
import { PreviousUserQuestion } from './PreviousUserQuestion';

const TABLES = {
  'signed-in': signedInRoutes,
  reading: whileReading,
  anonymous: anonymousRoutes,
};

/** Whether the restoration started with the store is still reading the stored user. */
function useReading(restoring?: Promise<void>): boolean {
  const [reading, setReading] = useState(restoring !== undefined);
  useEffect(() => {
    let live = true;
    void restoring?.then(() => live && setReading(false));
    return () => {
      live = false;
    };
  }, [restoring]);
  return reading;
}

type Table = keyof typeof TABLES;

function useTable(restoring?: Promise<void>): Table {
  const signedIn = useAppSelector((state: AppState) => !!state.user.user);
  const reading = useReading(restoring);
  return signedIn ? 'signed-in' : reading ? 'reading' : 'anonymous';
}

function Outlet({ table }: { table: Table }) {
  // A fresh outlet per table, so that the current path is matched against the new table.
  return (
    <IonRouterOutlet id="content" key={table}>
      {renderRoutes(TABLES[table])}
    </IonRouterOutlet>
  );
}

function UserMenu() {
  const dispatch = useAppDispatch<AppDispatch>();
  const user = useAppSelector(selectUser);
  // Every inspection on the device is unsent: a submitted one leaves the list.
  const unsent = useAppSelector((state: AppState) => state.inspections.inspections?.length);
  return (
    <SideMenu
      user={user}
      unsentDrafts={unsent}
      onOpen={() => {
        if (unsent === undefined) dispatch(loadInspections());
      }}
    />
  );
}

export interface AppRootProps {
  /** The restoration of the stored user, when it was started with the store. */
  restoring?: Promise<void>;
  /** Told once, when the first screen is up. */
  onFirstDisplay?: () => void;
  /** Whose entries the device shows, and the question a sign-in may leave of another's. */
  owners?: AppDeviceOwners;
}

export function AppRoot({ restoring, onFirstDisplay, owners }: AppRootProps) {
  const dispatch = useAppDispatch<AppDispatch>();
  const { platform, saveStatus, storage } = useServices();
  const started = useRef(false);
  // The user is in the store a moment before the restoration settles: the signed-in outlet
  // drawn then is the first page, and its uncovering must not be missed.
  const table = useTable(restoring);
  const reading = table === 'reading';
  // After the first page has been uncovered on the screen, once per start of the app: what the
  // loads change would otherwise be drawn into that display and hold it up. The empty frame
  // drawn while the stored user is read is not that page: the one the read leads to is.
  useEffect(() => {
    if (started.current || reading) return;
    started.current = true;
    afterFirstPageShown(() => {
      onFirstDisplay?.();
      dispatch(startUpLoads(restoring));
      // Once the first screen is up: installing the worker fetches every file of the app.
      platform?.offlineWorker.start().catch(() => undefined);
      // Drafts exist nowhere else: a browser short of space must not clear them on its own.
      platform?.keepStorage().catch(() => undefined);
    });
  }, [dispatch, platform, restoring, onFirstDisplay, reading]);
  useEffect(() => {
    // The other screens' code follows the first screen while nobody needs it yet, and soon,
    // while the signal that brought the first screen is likely still there.
    return afterFirstScreen(preloadScreens);
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        <IonSplitPane contentId="content">
          <UserMenu />
          <Outlet table={table} />
        </IonSplitPane>
        <SaveFailureNotice status={saveStatus} />
        <UpdateReadyNotice
          worker={platform?.offlineWorker}
          reload={async () => {
            // A draft changed a moment ago must be on the device before the page goes.
            await storedWritesDone(storage);
            await platform?.offlineWorker.applyUpdate();
          }}
        />
        <PreviousUserQuestion owners={owners} />
      </IonReactRouter>
    </IonApp>
  );
}
