/*
 * Picks what to show from the matched path and the stored user, and passes LoginForm the path held
 * in the navigation state.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import type { RouteComponentProps } from 'react-router-dom';
import { Redirect } from 'react-router-dom';
import { useAppSelector } from '../shell/hooks';
import { PageFrame } from '../shell/PageFrame';
import { LoginForm } from './LoginForm';
import { selectUser } from './userSlice';
import './signIn.css';

function referrerOf(state: unknown): string {
  const referrer = (state as { referrer?: unknown } | null | undefined)?.referrer;
  // The state can hold anything, so only a string that begins with a slash is kept: "/items/4"
  // passes unchanged, while "items", a number or a missing state gives "/".
  return typeof referrer === 'string' && referrer.startsWith('/') ? referrer : '/';
}

/** Signs in on "/login"; on "/logout" it signs out and shows only the bare form until the restart. */
export function LoginScreen({ match, location }: RouteComponentProps) {
  const user = useAppSelector(selectUser);
  const router = useIonRouter();
  const referrer = referrerOf(location.state);

  // This test has to come before the one for a user. Someone signed in who opens "/logout" would
  // otherwise be redirected home before the form could mount with its logout flag.
  if (match.path === '/logout') {
    return (
      <IonPage>
        <IonContent>
          <div className="sign-in-column">
            <LoginForm referrer={referrer} logout />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (user) return <Redirect to="/" />;

  return (
    <PageFrame title="Log-in">
      <div className="sign-in-column">
        <img className="sign-in-logo" src="/assets/logo.svg" alt="Tollmere Inspections" />
        <LoginForm referrer={referrer} />
        <IonButton
          className="sign-in-link touch-target"
          fill="clear"
          onClick={() => router.push('/forgot-password', 'forward')}
        >
          Reset Password
        </IonButton>
      </div>
    </PageFrame>
  );
}
