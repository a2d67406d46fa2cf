import {
  IonAlert,
  IonCheckbox,
  IonItem,
  IonLabel,
  IonList,
  useIonRouter,
  useIonToast,
} from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import { useRef, useState } from 'react';
import { InspectionReportView } from '../../../report/InspectionReportView';
import { usePhotoLoader } from '../../completed/usePhotoLoader';
import { appGoBack } from '../../../shell/backPress';
import { fieldText } from '../../../shell/fieldText';
import { useAppDispatch } from '../../../shell/hooks';
import { messageMarkupHtml } from '../../../shell/MessageMarkup';
import { PrivateTextarea } from '../../../shell/PrivateTextarea';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import { isNonEmptyId } from '../../../domain/inspectionIds';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import { resetFormData } from '../../inspectionsSlice';
import { fetchCompletedInspections } from '../../completed/remoteInspections';
import { completedPath, PHOTOS_REFUSED, submitWhenOnline } from '../../sending/sending';
import { submitReviewed, type Signed, type SubmissionOutcome } from '../../sending/submission';
import type { InspectionsFeatureDispatch } from '../../inspectionsStore';
import { SignatureArea } from './SignatureArea';
import { DECLARATION_TEXT, MONITORED_TEXT } from '../../../domain/report/reportTypes';

export const SENT_TEXT = 'Inspection sent';
export const WAITING_TEXT = 'Inspection waiting to be sent';

/** A submission that did not go through, shown until its alert is dismissed. */
type Unsent = Exclude<SubmissionOutcome, { outcome: 'sent' }>;

export interface ReviewStepProps {
  formData: InspectionRecord;
  prev: (change?: InspectionRecord) => void;
}

/**
 * The draft's submission, and what follows it: the way back to the list once it has gone, or
 * the failure kept for its alert. `signedNow` is read at the press; without a signature it has
 * nothing to send.
 */
function useSubmission(record: InspectionRecord, signedNow: () => Signed | undefined) {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const router = useIonRouter();
  const [error, setError] = useState<Unsent | undefined>(undefined);
  const [askPhotos, setAskPhotos] = useState(false);
  // Each failed attempt draws a fresh bar, whose Submit is usable again.
  const [attempt, setAttempt] = useState(0);

  const [tell] = useIonToast();

  // The notice outlives the wizard: it is shown over the list the inspector returns to.
  const leave = (told: string) => {
    void tell({ message: told, duration: 4000, position: 'bottom', cssClass: 'submitted-notice' });
    if (router.canGoBack()) appGoBack(() => router.goBack());
    else router.push('/inspections', 'back', 'replace');
  };
  const sent = () => {
    // The list shows what the server now holds, without waiting for the screen to open again.
    void dispatch(fetchCompletedInspections());
    leave(SENT_TEXT);
  };
  const submit = (options: { withoutPhotos?: boolean } = {}) => {
    const signed = signedNow();
    if (!signed) return;
    const unsent = (outcome: Unsent) => {
      setAttempt((n) => n + 1);
      if (outcome.outcome === 'refused' && outcome.rule === 'photosRefused') setAskPhotos(true);
      else setError(outcome);
    };
    void dispatch(submitReviewed(record, signed, options)).then(
      (outcome) => (outcome.outcome === 'sent' ? sent() : unsent(outcome)),
      (failure: unknown) =>
        unsent({ outcome: 'refused', message: String(failure), rule: 'rejected' }),
    );
  };
  const showReceived = (id: number | undefined) => {
    if (id !== undefined) router.push(completedPath(id));
  };
  const waitForConnection = () => {
    if (error?.outcome !== 'waiting') return;
    dispatch(submitWhenOnline(error.signed, error.message));
    dispatch(resetFormData());
    leave(WAITING_TEXT);
  };
  return {
    error,
    setError,
    askPhotos,
    setAskPhotos,
    attempt,
    submit,
    showReceived,
    waitForConnection,
  };
}

interface SubmissionAlertsProps {
  submission: Omit<ReturnType<typeof useSubmission>, 'attempt'>;
}

/** The failure of the last attempt, and the question whether to send without the photos. */
function SubmissionAlerts({ submission }: SubmissionAlertsProps) {
  const { error, setError, askPhotos, setAskPhotos, submit, showReceived, waitForConnection } =
    submission;
  return (
    <>
      <IonAlert
        isOpen={error !== undefined}
        header="Error"
        subHeader="Inspection submission failed"
        message={error === undefined ? undefined : messageMarkupHtml(error.message)}
        buttons={
          error?.outcome === 'waiting'
            ? ['OK', { text: 'Submit when online', handler: waitForConnection }]
            : error?.earlierId !== undefined
              ? ['OK', { text: 'Show received', handler: () => showReceived(error.earlierId) }]
              : ['OK']
        }
        onDidDismiss={() => setError(undefined)}
      />
      <IonAlert
        isOpen={askPhotos}
        header="Photos"
        message={PHOTOS_REFUSED}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Submit without photos', handler: () => submit({ withoutPhotos: true }) },
        ]}
        onDidDismiss={() => setAskPhotos(false)}
      />
    </>
  );
}

function ReviewDeclaration({
  declared,
  onDeclared,
}: {
  declared: boolean;
  onDeclared: (declared: boolean) => void;
}) {
  return (
    <div className="review-declaration">
      <h3>Declaration</h3>
      <p>{MONITORED_TEXT}</p>
      <IonItem lines="none">
        <IonCheckbox
          checked={declared}
          onIonChange={(event) => onDeclared(event.detail.checked)}
          labelPlacement="end"
          justify="start"
          className="review-declare"
        >
          <PlainText>{DECLARATION_TEXT}</PlainText>
        </IonCheckbox>
      </IonItem>
    </div>
  );
}

/** The last step: the report of the draft, its declaration, signature and submission. */
export function ReviewStep({ formData, prev }: ReviewStepProps) {
  const loadPhoto = usePhotoLoader();
  const [declared, setDeclared] = useState(false);
  const [signature, setSignature] = useState<string | undefined>(undefined);
  const [comments, setComments] = useState<string | undefined>(undefined);
  const commentsField = useRef<HTMLIonTextareaElement>(null);
  const signedNow = () => {
    if (!signature) return undefined;
    // What the field holds at the press, which quick typing may have put ahead of the drawing;
    // a field never typed in leaves the comments out.
    const typed = fieldText(commentsField.current, comments ?? '');
    return { signature, comments: comments === undefined && typed === '' ? undefined : typed };
  };
  const submission = useSubmission(formData, signedNow);
  // Once the draft has gone, nothing is drawn while the way back to the list runs.
  if (!isNonEmptyId(formData.id)) return null;
  const record = formData;

  return (
    <>
      <SubmissionAlerts submission={submission} />
      <div className="review-intro ion-padding-horizontal">
        <h2>Review</h2>
        <p>Please thoroughly check the details below before submitting.</p>
      </div>
      <InspectionReportView inspection={record} loadPhoto={loadPhoto} />
      <IonList className="review-form">
        <IonItem lines="none">
          <IonLabel>
            <h2>Comments</h2>
          </IonLabel>
        </IonItem>
        <IonItem>
          <PrivateTextarea
            ref={commentsField}
            aria-label="Comments"
            placeholder="Please add any other comments"
            autoGrow
            value={comments ?? ''}
            onIonInput={(event) => setComments(event.detail.value ?? '')}
          />
        </IonItem>
      </IonList>
      <ReviewDeclaration declared={declared} onDeclared={setDeclared} />
      <SignatureArea signature={signature} setSignature={setSignature} />
      <ProgressNavButtons
        key={submission.attempt}
        onPrev={() => prev()}
        hideNext
        showSubmit={declared && signature !== undefined}
        onSubmit={() => submission.submit()}
      />
    </>
  );
}
