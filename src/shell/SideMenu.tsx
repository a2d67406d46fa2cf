import {
  IonAlert,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonThumbnail,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { afterFirstScreen } from './afterStart';
import { useServices } from './services';
import './shell.css';

/** What the menu shows of the signed-in user. */
export interface MenuUser {
  name?: string;
  username?: string;
  email?: string;
  contractor_name?: string;
}

export interface SideMenuProps {
  user: MenuUser | null;
  /**
   * How many inspections on this device have not been sent, which Logout would delete; not
   * given while they have not been read.
   */
  unsentDrafts?: number;
  /** The menu is opening: the moment to read what Logout would delete. */
  onOpen?: () => void;
}

/** Logout deletes every draft on the device, so with drafts there it asks first. */
export function logoutQuestion(unsentDrafts: number | undefined): string | undefined {
  if (unsentDrafts === 0) return undefined;
  if (unsentDrafts === undefined) {
    return 'Logging out deletes every draft inspection on this device that has not been submitted.';
  }
  return unsentDrafts === 1
    ? 'Logging out deletes the 1 draft inspection on this device that has not been submitted.'
    : `Logging out deletes the ${unsentDrafts} draft inspections on this device that have not been submitted.`;
}

/** The menu of the signed-in user; disabled, and its button hidden, while nobody is signed in. */
export function SideMenu({ user, unsentDrafts, onOpen }: SideMenuProps) {
  const version = useVersionNumber();
  const router = useIonRouter();
  const [asking, setAsking] = useState<string | undefined>(undefined);
  const [contentsDrawn, drawContents] = useContentsLater(!!user);
  const logout = () => {
    const question = logoutQuestion(unsentDrafts);
    if (question) setAsking(question);
    else router.push('/logout', 'forward');
  };
  return (
    <IonMenu
      menuId="first"
      side="end"
      contentId="content"
      disabled={!user}
      onIonWillOpen={() => {
        drawContents();
        onOpen?.();
      }}
    >
      {user && contentsDrawn ? (
        <MenuContents user={user} logout={logout} version={version} />
      ) : null}
      {/* Mounted only while it asks: a closed alert is still a whole component to draw. */}
      {asking !== undefined ? (
        <IonAlert
          isOpen
          header="Delete unsent inspections?"
          message={asking}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Logout',
              role: 'destructive',
              handler: () => router.push('/logout', 'forward'),
            },
          ]}
          onDidDismiss={() => setAsking(undefined)}
        />
      ) : null}
    </IonMenu>
  );
}

function MenuContents({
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
          <IonMenuToggle autoHide={false}>
            <IonItem button onClick={logout} detail={false}>
              <IonLabel>Logout</IonLabel>
              <IonIcon slot="end" icon={logOutOutline} aria-hidden="true" />
            </IonItem>
          </IonMenuToggle>
          <IonListHeader>
            <IonLabel>Settings</IonLabel>
          </IonListHeader>
          <IonMenuToggle autoHide={false}>
            <IonItem button routerLink="/debug" detail={false}>
              <IonLabel>Debug information</IonLabel>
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
 * The menu is closed at start, and cannot open at all while nobody is signed in, so its
 * contents are drawn only once a user is there and the first screen is up, or as soon as the
 * menu starts to open, whichever comes first.
 */
function useContentsLater(signedIn: boolean): [boolean, () => void] {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!signedIn || drawn) return undefined;
    return afterFirstScreen(() => setDrawn(true));
  }, [signedIn, drawn]);
  return [drawn, () => setDrawn(true)];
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

function useVersionNumber(): string {
  const { platform } = useServices();
  const [version, setVersion] = useState('');
  useEffect(() => {
    let shown = true;
    platform?.versionNumber().then(
      (value) => {
        if (shown) setVersion(value);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [platform]);
  return version;
}
