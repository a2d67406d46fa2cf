import { IonButton, IonText, useIonRouter } from '@ionic/react';
import { PageFrame } from './PageFrame';

/** The start screen while nobody is signed in. */
export function AnonymousHomeScreen() {
  const router = useIonRouter();
  return (
    <PageFrame title="Tollmere Inspections">
      <div className="ion-padding ion-text-center">
        <IonText color="danger">
          <h2>Please login to use the Tollmere Inspections app.</h2>
        </IonText>
        {/* A real button, not a link: it is one, to the eye and to a screen reader. */}
        <IonButton className="touch-target" onClick={() => router.push('/login', 'forward')}>
          Login Page
        </IonButton>
      </div>
    </PageFrame>
  );
}
