import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { Redirect, Route } from 'react-router-dom';
import type { RouteComponentProps } from 'react-router-dom';
import { AnonymousHomeScreen } from '../shell/AnonymousHomeScreen';
import { DebugInfoScreen } from '../shell/DebugInfoScreen';
import { PageFrame } from '../shell/PageFrame';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from '../server/LoginScreen';
import { ForgotPasswordScreen } from '../server/ForgotPasswordScreen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<RouteComponentProps<any>>;

/**
 * Shown while a screen's code is on its way, or, when it did not come, with a way to try again.
 * The browser keeps a failed fetch of a module for as long as the page lives, so trying again
 * means loading the app afresh; everything entered is in storage, and the address stays.
 */
function ScreenLoading({ failed }: { failed: boolean }) {
  return (
    <PageFrame title="Tollmere Inspections">
      <div className="ion-padding ion-text-center">
        {failed ? (
          <div role="alert">
            <p>This screen could not be loaded. Please check your signal and try again.</p>
            <IonButton className="touch-target" onClick={() => window.location.reload()}>
              Try again
            </IonButton>
          </div>
        ) : (
          <IonSpinner name="crescent" aria-label="Loading" />
        )}
      </div>
    </PageFrame>
  );
}

const loaders: (() => Promise<unknown>)[] = [];

/**
 * The toolkit's components that only the screens loaded later draw: every such screen waits for
 * them, so none of their elements is ever drawn undefined.
 */
const laterComponents = () => import('../shell/laterComponents');

/**
 * A screen whose code arrives when it is first needed, so that the first screen does not wait
 * for every other screen's code on a weak signal. A fetch that fails (the signal went between
 * start-up and the tap) shows a message on a usable page; React's own lazy would throw and take
 * the whole app down with it.
 */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): Screen {
  let loaded: Screen | undefined;
  let pending: Promise<Screen> | undefined;
  const fetchScreen = () => {
    pending ??= Promise.all([load(), laterComponents()]).then(
      ([module]) => (loaded = pick(module)),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  loaders.push(fetchScreen);
  return function LazyScreen(props: RouteComponentProps) {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return undefined;
      let shown = true;
      fetchScreen().then(
        () => shown && setArrived((count) => count + 1),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return <ScreenLoading failed={failed} />;
  };
}

/** Fetches the other screens' code once the first screen is up, before anybody taps. */
export function preloadScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}

const ItemsScreen = lazyScreen(
  () => import('../items/ItemsScreen'),
  (module) => module.ItemsScreen,
);
const ItemScreen = lazyScreen(
  () => import('../items/ItemScreen'),
  (module) => module.ItemScreen,
);
const InspectionsScreen = lazyScreen(
  () => import('../inspections/InspectionsScreen'),
  (module) => module.InspectionsScreen,
);
const InspectionFormScreen = lazyScreen(
  () => import('../inspections/wizard/InspectionFormScreen'),
  (module) => module.InspectionFormScreen,
);
const CompletedInspectionScreen = lazyScreen(
  () => import('../inspections/completed/CompletedInspectionScreen'),
  (module) => module.CompletedInspectionScreen,
);

export interface RouteRow {
  path: string;
  exact: boolean;
  screen?: Screen;
  redirect?: string;
}

export const signedInRoutes: RouteRow[] = [
  { path: '/', exact: true, redirect: '/home' },
  { path: '/home', exact: true, screen: HomeScreen },
  { path: '/inspections', exact: true, screen: InspectionsScreen },
  { path: '/form', exact: true, screen: InspectionFormScreen },
  { path: '/form/:id', exact: false, screen: InspectionFormScreen },
  { path: '/logout', exact: false, screen: LoginScreen },
  { path: '/items', exact: true, screen: ItemsScreen },
  { path: '/items/:id', exact: false, screen: ItemScreen },
  { path: '/complete/:id', exact: false, screen: CompletedInspectionScreen },
  { path: '/debug', exact: false, screen: DebugInfoScreen },
];

export const anonymousRoutes: RouteRow[] = [
  { path: '/', exact: true, redirect: '/home' },
  { path: '/home', exact: true, screen: AnonymousHomeScreen },
  { path: '/login', exact: true, screen: LoginScreen },
  { path: '/forgot-password', exact: true, screen: ForgotPasswordScreen },
  { path: '/', exact: false, redirect: '/home' },
];

/** A row that matches every path: the table's last resort. */
const matchesEveryPath = (row: RouteRow) => row.path === '/' && !row.exact;

/**
 * The page of a start whose mark says a user is stored, until the sealed read is done: the
 * frame every screen has, empty, so that what the read finds fills it rather than replacing an
 * anonymous home the inspector has already seen.
 */
function UserReadingScreen() {
  return (
    <PageFrame title="Tollmere Inspections">
      <div className="ion-padding" aria-busy="true" />
    </PageFrame>
  );
}

/**
 * The table while the stored user is still being read at start. The home, and an address only
 * the signed-in table knows, show the empty frame where they are instead of the anonymous home
 * or a trip home, so that a restart on them shows them once the user is back. Once the read is
 * done without a user, the plain anonymous table shows its home and sends the others there.
 */
export const whileReading: RouteRow[] = anonymousRoutes.map((row) =>
  matchesEveryPath(row) || row.path === '/home'
    ? { path: row.path, exact: row.exact, screen: UserReadingScreen }
    : row,
);

/**
 * Walks a table into the outlet's rows; a redirect replaces the history entry. The outlet
 * picks the last matching row, not the first, so the rows of a table must not overlap, and
 * the catch-all becomes the outlet's own fallback row, which it takes only when no other
 * row matches.
 */
export function renderRoutes(table: RouteRow[]) {
  return table.map((row, index) => {
    const where = matchesEveryPath(row) ? {} : { path: row.path, exact: row.exact };
    return row.redirect ? (
      <Route key={index} {...where} render={() => <Redirect to={row.redirect as string} />} />
    ) : (
      <Route key={index} {...where} component={row.screen} />
    );
  });
}
