/*
 * Draws the app's shell, a side menu beside a router outlet whose route table depends on whether
 * the store holds a user, and dispatches the start-up loads after the first render. The split pane
 * finds its main content by the id `content`, so its `contentId` and the outlet's `id` must stay
 * equal.
 */
import { IonApp, IonRouterOutlet, IonSplitPane } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from './hooks';
import { anonymousRoutes, renderRoutes, signedInRoutes } from './routes';
import { SideMenu } from './SideMenu';
import { startUpLoads } from './startUp';

function Outlet() {
  const signedIn = useAppSelector((state) => !!state.user.user);
  // A fresh outlet per table, so that the current path is matched against the new table.
  return (
    <IonRouterOutlet id="content" key={signedIn ? 'signed-in' : 'anonymous'}>
      {renderRoutes(signedIn ? signedInRoutes : anonymousRoutes)}
    </IonRouterOutlet>
  );
}

export function AppRoot() {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  useEffect(() => {
    // The ref outlives a repeated run of the effect, such as StrictMode makes in development, so
    // one mount dispatches the loads once.
    if (started.current) return;
    started.current = true;
    dispatch(startUpLoads());
  }, [dispatch]);

  return (
    <IonApp>
      <IonReactRouter>
        <IonSplitPane contentId="content">
          <SideMenu />
          <Outlet />
        </IonSplitPane>
      </IonReactRouter>
    </IonApp>
  );
}
