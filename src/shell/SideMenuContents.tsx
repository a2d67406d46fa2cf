import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuToggle,
  IonThumbnail,
  IonToolbar,
} from '@ionic/react';
import { carOutline, clipboardOutline, homeOutline, logOutOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PlainText } from './PlainText';
import { useServices } from './services';

/** What the menu shows of the signed-in user. */
export interface MenuUser {
  name?: string;
  username?: string;
  email?: string;
  contractor_name?: string;
}

/** Where the menu leads, in its order; each entry starts the screen afresh, as the tiles do. */
const MENU_ENTRIES = [
  { label: 'Home', path: '/home', icon: homeOutline },
  { label: 'Vehicles / Trailers', path: '/items', icon: carOutline },
  { label: 'Inspections', path: '/inspections', icon: clipboardOutline },
] as const;

/**
 * What the open menu shows: who is signed in, the main screens, the debug screen and the
 * version, with Logout last, away from the entries tapped on the way through the day.
 */
export function MenuContents({
  user,
  logout,
  version,
}: {
  user: MenuUser;
  logout: () => void;
  version: string;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary" />
      </IonHeader>
      <IonContent>
        <IonList>
          <UserHeading user={user} />
          {MENU_ENTRIES.map((entry) => (
            <IonMenuToggle key={entry.path} autoHide={false}>
              <IonItem button routerLink={entry.path} routerDirection="root" detail={false}>
                <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
                <IonLabel>
                  <PlainText>{entry.label}</PlainText>
                </IonLabel>
              </IonItem>
            </IonMenuToggle>
          ))}
          <IonListHeader>
            <IonLabel>Settings</IonLabel>
          </IonListHeader>
          <IonMenuToggle autoHide={false}>
            <IonItem button routerLink="/debug" detail={false} lines="none">
              <IonLabel>Debug information</IonLabel>
            </IonItem>
          </IonMenuToggle>
        </IonList>
        <IonList className="side-menu-last">
          <IonMenuToggle autoHide={false}>
            <IonItem button onClick={logout} detail={false} lines="none">
              <IonLabel>Logout</IonLabel>
              <IonIcon slot="end" icon={logOutOutline} aria-hidden="true" />
            </IonItem>
          </IonMenuToggle>
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <p className="side-menu-version">
            <small>V-{version}</small>
          </p>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

function UserHeading({ user }: { user: MenuUser }) {
  const avatar = useAvatarAddress(user.email);
  const [failed, setFailed] = useState<string>();
  return (
    <IonItem lines="full">
      <IonThumbnail slot="start" className="side-menu-avatar">
        <img
          src={avatar}
          alt=""
          hidden={!avatar || failed === avatar}
          onError={() => setFailed(avatar)}
        />
      </IonThumbnail>
      <IonLabel className="ion-text-wrap">
        {user.name ?? ''} <small>(@{user.username ?? ''})</small>
        <br />
        {user.contractor_name ?? ''}
      </IonLabel>
    </IonItem>
  );
}

/**
 * Follows the e-mail address; while it is absent or empty the last address stays. The digest's
 * code comes when there is an address to digest, which the first screen never has to wait for.
 */
function useAvatarAddress(email: string | undefined): string | undefined {
  const { settings } = useServices();
  const [address, setAddress] = useState<string>();
  useEffect(() => {
    if (!email) return undefined;
    let current = true;
    import('./avatar').then(
      ({ avatarAddress }) => {
        if (current) setAddress(avatarAddress(settings.avatarBaseUrl, email));
      },
      // Without the code there is no picture: the thumbnail stays empty, as for a failed image.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [email, settings.avatarBaseUrl]);
  return address;
}
