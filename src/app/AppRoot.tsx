import { IonApp, IonRouterOutlet, IonSplitPane } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { anonymousRoutes, renderRoutes, signedInRoutes } from './routes';
import { useServices } from '../shell/services';
import { selectUser } from '../server/userSlice';
import { SideMenu } from '../shell/SideMenu';
import { startUpLoads } from './startUp';
import type { AppDispatch, AppState } from './store';

function Outlet() {
  const signedIn = useAppSelector((state: AppState) => !!state.user.user);
  // A fresh outlet per table, so that the current path is matched against the new table.
  return (
    <IonRouterOutlet id="content" key={signedIn ? 'signed-in' : 'anonymous'}>
      {renderRoutes(signedIn ? signedInRoutes : anonymousRoutes)}
    </IonRouterOutlet>
  );
}

function UserMenu() {
  return <SideMenu user={useAppSelector(selectUser)} />;
}

export function AppRoot() {
  const dispatch = useAppDispatch<AppDispatch>();
  const { platform } = useServices();
  const started = useRef(false);
  // After the first display, once per start of the app.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    dispatch(startUpLoads());
    // An offline cache worker left by an earlier build would keep serving old pages.
    platform?.unregisterOfflineWorkers().catch(() => undefined);
  }, [dispatch, platform]);

  return (
    <IonApp>
      <IonReactRouter>
        <IonSplitPane contentId="content">
          <UserMenu />
          <Outlet />
        </IonSplitPane>
      </IonReactRouter>
    </IonApp>
  );
}
