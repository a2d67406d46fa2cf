import { IonMenu, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useContentsLater, useMenuLater } from './menuLater';
import { MenuContents, type MenuUser } from './SideMenuContents';
import { useServices } from './services';
import { ShellQuestion } from './ShellQuestion';
import './shell.css';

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
  const menuWanted = useMenuLater(!!user);
  const logout = () => {
    const question = logoutQuestion(unsentDrafts);
    if (question) setAsking(question);
    else router.push('/logout', 'forward');
  };
  if (!menuWanted) return null;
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
      {/* Mounted only while it asks; it is drawn over the whole page, not in the menu. */}
      {asking !== undefined ? (
        <ShellQuestion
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
          onDismissed={() => setAsking(undefined)}
        />
      ) : null}
    </IonMenu>
  );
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
