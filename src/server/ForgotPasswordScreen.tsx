/*
 * Requests a password reset for the e-mail address typed in. Enter and the button both run `send`,
 * which reads the field, checks the address and lets one request run at a time. The outcome lands
 * in either the error or the success text, shown in message rows above the field. Starting a
 * request or focusing the field clears both.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonSpinner, IonText } from '@ionic/react';
import { sendOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { EnterKey } from '../shell/EnterKey';
import { fieldText } from '../shell/fieldText';
import { PageFrame } from '../shell/PageFrame';
import { useApi } from './apiContext';
import { isAcceptedEmail } from './emailAddress';
import { MessageMarkup } from '../shell/MessageMarkup';
import { messageOf } from './apiError';
import './signIn.css';

/**
 * An empty text means there is no message, so no row is drawn. The colour also sets the role:
 * `alert` interrupts a screen reader, while `status` waits its turn.
 */
function MessageRow({ text, color }: { text: string; color: 'danger' | 'success' }) {
  if (!text) return null;
  return (
    <IonItem lines="none">
      <IonText
        color={color}
        role={color === 'danger' ? 'alert' : 'status'}
        className="sign-in-message"
      >
        <MessageMarkup text={text} />
      </IonText>
    </IonItem>
  );
}

export function ForgotPasswordScreen() {
  const api = useApi();
  const [drawnEmail, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // The state flag reaches the button one render late; this one stops a quick second press.
  const inFlight = useRef(false);
  const emailField = useRef<HTMLIonInputElement>(null);

  const send = async () => {
    const email = fieldText(emailField.current, drawnEmail);
    // A refused address returns before the flag is set, so this path has nothing to release. The
    // old success text is cleared so that it never stands beside the error.
    if (!isAcceptedEmail(email)) {
      setSuccess('');
      setError('Please enter a valid email');
      return;
    }
    if (inFlight.current) return;
    // Nothing is awaited between the test and this line, so two quick presses cannot both get
    // through.
    inFlight.current = true;
    setError('');
    setSuccess('');
    setSending(true);
    try {
      // The success text is whatever the request resolves with, not a wording kept here.
      setSuccess(await api.requestPasswordReset(email));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Released after a failure as well as a success; otherwise one failed request would make
      // each later press return early.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <PageFrame title="Reset Password">
      <div className="sign-in-column">
        <img className="sign-in-logo" src="/assets/logo.svg" alt="Tollmere Inspections" />
        <EnterKey onEnter={() => void send()}>
          <IonList lines="full">
            <MessageRow text={error} color="danger" />
            <MessageRow text={success} color="success" />
            <IonItem>
              <IonInput
                ref={emailField}
                label="Email address"
                labelPlacement="floating"
                placeholder="enter your registed email"
                // An e-mail input would trim the address, and one typed with spaces is refused.
                inputmode="email"
                // Offered for autofill, the address would be kept in the browser's own files, in
                // plain text: its session and its autofill table.
                autocomplete="off"
                value={drawnEmail}
                disabled={sending}
                onIonFocus={() => {
                  setError('');
                  setSuccess('');
                }}
                onIonInput={(event) => setEmail(event.detail.value ?? '')}
              />
            </IonItem>
          </IonList>
        </EnterKey>
        <IonButton
          className="sign-in-button touch-target"
          expand="block"
          disabled={sending}
          onClick={send}
        >
          Send request
          <IonIcon slot="end" icon={sendOutline} aria-hidden="true" />
          {sending ? <IonSpinner slot="end" name="crescent" aria-label="Sending" /> : null}
        </IonButton>
      </div>
    </PageFrame>
  );
}
