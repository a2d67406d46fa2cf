/*
 * Signs a user in, or with `logout` set signs the present one out, and goes to `referrer` once
 * that is done. The form dispatches the work and then follows the user slice, whose user, loading
 * and error values drive the redirect, the disabled fields and the message. A user's arrival is
 * handled twice: by a store subscription, and by a rendered `Redirect` for a form opened when
 * someone is already signed in.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonSpinner, IonText } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { Redirect, useHistory } from 'react-router-dom';
import { EnterKey } from '../shell/EnterKey';
import { fieldText } from '../shell/fieldText';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { MessageMarkup } from '../shell/MessageMarkup';
import { loginUser, logoutUser } from './session';
import { selectUserState, type UserDispatch, type UserView } from './userSlice';

export interface LoginFormProps {
  referrer: string;
  logout?: boolean;
}

/**
 * The outlet swaps route tables the moment a user appears, which unmounts this form before it
 * could render its redirect; so the redirect is made from the store's own notification.
 */
function useRedirectOnSignIn(referrer: string, active: boolean) {
  const store = useStore<UserView>();
  const history = useHistory();
  useEffect(() => {
    // Inactive when logging out: the user is still in the store then, so the next store change
    // would redirect before the sign-out had finished.
    if (!active) return undefined;
    let moved = false;
    // `subscribe` returns its own unsubscribe function, which becomes the cleanup of this effect.
    return store.subscribe(() => {
      // The listener runs after every dispatch, not only those that touch the user; `moved` keeps
      // later ones from navigating again.
      if (moved || !store.getState().user.user) return;
      moved = true;
      // `replace` puts the target in the login entry's place in the history, so Back does not lead
      // to this form again.
      history.replace(referrer);
    });
  }, [store, history, referrer, active]);
}

function useLogoutOnce(logout: boolean, signedIn: boolean) {
  const dispatch = useAppDispatch<UserDispatch>();
  const started = useRef(false);
  useEffect(() => {
    // The ref outlives redraws and is never reset, so one mounted form dispatches the sign-out at
    // most once, even if the user stays in the store afterwards.
    if (!logout || !signedIn || started.current) return;
    started.current = true;
    dispatch(logoutUser());
  }, [dispatch, logout, signedIn]);
}

export function LoginForm({ referrer, logout = false }: LoginFormProps) {
  const dispatch = useAppDispatch<UserDispatch>();
  const { user, loading, error } = useAppSelector(selectUserState);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const usernameField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  useRedirectOnSignIn(referrer, !logout);
  useLogoutOnce(logout, !!user);

  const signIn = () => {
    dispatch(
      loginUser(
        fieldText(usernameField.current, username),
        fieldText(passwordField.current, password),
      ),
    );
  };

  // The two modes wait for opposite things: logging out leaves once no user remains, signing in
  // once there is one. A logout form opened without a user therefore redirects at once and
  // dispatches nothing. Both returns stand below the hooks, whose order must not change between
  // renders.
  if (logout && !user) return <Redirect to={referrer} />;
  if (!logout && user) return <Redirect to={referrer} />;

  return (
    <>
      {/* Enter in either field signs in, as the button does. */}
      <EnterKey onEnter={signIn}>
        <IonList lines="full">
          {error ? (
            <IonItem lines="none">
              <IonText color="danger" role="alert" className="sign-in-message">
                <MessageMarkup text={error} />
              </IonText>
            </IonItem>
          ) : null}
          <IonItem>
            <IonInput
              ref={usernameField}
              label="Username"
              labelPlacement="floating"
              placeholder="Username"
              autocomplete="username"
              autocapitalize="off"
              value={username}
              disabled={loading}
              onIonInput={(event) => setUsername(event.detail.value ?? '')}
            />
          </IonItem>
          <IonItem>
            <IonInput
              ref={passwordField}
              label="Password"
              labelPlacement="floating"
              placeholder="Password"
              type="password"
              autocomplete="current-password"
              value={password}
              disabled={loading}
              onIonInput={(event) => setPassword(event.detail.value ?? '')}
            />
          </IonItem>
        </IonList>
      </EnterKey>
      <IonButton
        className="sign-in-button touch-target"
        expand="block"
        disabled={loading}
        onClick={signIn}
      >
        Login
        <IonIcon slot="end" icon={logInOutline} aria-hidden="true" />
        {loading ? <IonSpinner slot="end" name="crescent" aria-label="Signing in" /> : null}
      </IonButton>
    </>
  );
}
