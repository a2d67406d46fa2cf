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
import { afterFirstPageShown, afterFirstScreen, afterNextPaint } from '../shell/afterStart';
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

/**
 * The table, and whether the stored user is still being read. With `homeFrameFirst` the
 * signed-in table is drawn while the read goes on: its home shows its frame until the user is
 * back, and a read that finds nobody leads to the anonymous table as before.
 */
function useTable(restoring?: Promise<void>, homeFrameFirst = false) {
  const signedIn = useAppSelector((state: AppState) => !!state.user.user);
  const reading = useReading(restoring);
  const table: Table = signedIn
    ? 'signed-in'
    : reading
      ? homeFrameFirst
        ? 'signed-in'
        : 'reading'
      : 'anonymous';
  return { table, reading: reading && !signedIn };
}

/** Whether a page has been uncovered on the screen since the app was drawn, kept as it happens. */
function useFirstPageEntered() {
  const entered = useRef(false);
  // An effect runs once the first page is in the document, before the outlet uncovers it.
  useEffect(() => {
    const heard = () => (entered.current = true);
    document.addEventListener('ionViewDidEnter', heard, { capture: true, once: true });
    return () => document.removeEventListener('ionViewDidEnter', heard, { capture: true });
  }, []);
  return entered;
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
  /** Whether the signed-in home's frame is drawn while that restoration reads. */
  homeFrameFirst?: boolean;
  /** Told once, when the first screen is up. */
  onFirstDisplay?: () => void;
  /** Whose entries the device shows, and the question a sign-in may leave of another's. */
  owners?: AppDeviceOwners;
}

export function AppRoot({ restoring, homeFrameFirst, onFirstDisplay, owners }: AppRootProps) {
  const dispatch = useAppDispatch<AppDispatch>();
  const { platform, saveStatus, storage } = useServices();
  const started = useRef(false);
  // The user is in the store a moment before the restoration settles: the signed-in outlet
  // drawn then is the first page, and its uncovering must not be missed.
  const { table, reading } = useTable(restoring, homeFrameFirst);
  const entered = useFirstPageEntered();
  // After the first page has been uncovered on the screen, once per start of the app: what the
  // loads change would otherwise be drawn into that display and hold it up. The empty frame
  // drawn while the stored user is read is not that page: the one the read leads to is. The
  // signed-in home's frame is that page, and may have been uncovered before the read was done:
  // then the loads wait only for the frame that fills it to reach the screen.
  useEffect(() => {
    if (started.current || reading) return;
    started.current = true;
    const uncovered = homeFrameFirst && table === 'signed-in' && entered.current;
    (uncovered ? afterNextPaint : afterFirstPageShown)(() => {
      onFirstDisplay?.();
      dispatch(startUpLoads(restoring));
      // Once the first screen is up: installing the worker fetches every file of the app.
      platform?.offlineWorker.start().catch(() => undefined);
      // Drafts exist nowhere else: a browser short of space must not clear them on its own.
      platform?.keepStorage().catch(() => undefined);
      // The other screens' code follows the first screen while nobody needs it yet, and soon,
      // while the signal that brought the first screen is likely still there; with it comes the
      // toolkit's code for them, too much to run while a signed-in start still reads its user.
      afterFirstScreen(preloadScreens);
    });
  }, [dispatch, platform, restoring, onFirstDisplay, reading, homeFrameFirst, table, entered]);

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
