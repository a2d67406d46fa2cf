import { IonContent, IonHeader, IonMenu, IonToolbar } from '@ionic/react';
import { useAppSelector } from './hooks';

export function SideMenu() {
  const user = useAppSelector((state) => state.user.user);
  return (
    <IonMenu menuId="first" side="end" contentId="content" disabled={!user}>
      <IonHeader>
        <IonToolbar color="primary" />
      </IonHeader>
      <IonContent />
    </IonMenu>
  );
}
