import { IonButton, IonButtons, IonFooter, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward, chevronBack, chevronForward } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useOfferedBack } from './backPress';

export interface ProgressNavButtonsProps {
  onPrev?: () => void;
  onNext?: () => void;
  onSubmit?: () => void;
  hidePrev?: boolean;
  hideNext?: boolean;
  disableNext?: boolean;
  showSubmit?: boolean;
  /**
   * Why Next is disabled ("Fill in Make, Year"), shown in the bar and read with the button, so
   * that a disabled Next never leaves the user guessing.
   */
  nextBlockedBy?: string;
  /**
   * A pressed Submit stays disabled, so that a slow answer is not sent twice; each change of
   * this value makes it usable again, once the form has told the user the submission failed.
   */
  submitAgain?: number;
}

/** Height kept free under a form that has no page of its own to put the bar in. */
export const NAV_BAR_SPACE = 64;

/** Submit's busy flag, cleared again whenever the form says the submission has failed. */
function useSubmitBusy(submitAgain: number | undefined): [boolean, () => void] {
  const [pressed, setPressed] = useState<number | undefined>(undefined);
  const busy = pressed !== undefined && pressed === (submitAgain ?? 0);
  return [busy, () => setPressed(submitAgain ?? 0)];
}

/**
 * The Back / Next / Submit bar of every multi-page form, at the bottom of the page or dialog
 * that shows the form. Once Submit is pressed it stays disabled, so that a slow answer cannot
 * be sent twice, until the form hands a new `submitAgain` after a failure; without one, for as
 * long as this bar is shown. A page drawn afresh gets a fresh bar.
 */
export function ProgressNavButtons({
  onPrev,
  onNext,
  onSubmit,
  hidePrev = false,
  hideNext = false,
  disableNext = false,
  showSubmit = false,
  nextBlockedBy,
  submitAgain,
}: ProgressNavButtonsProps) {
  const [busy, markBusy] = useSubmitBusy(submitAgain);
  useOfferedBack(onPrev, !hidePrev);
  const blocked = disableNext && !hideNext && nextBlockedBy ? nextBlockedBy : undefined;
  const marker = useRef<HTMLSpanElement>(null);
  const [page, setPage] = useState<Element | null | undefined>(undefined);
  // The form is drawn inside the scrolling content; the bar belongs beside that content, in
  // the enclosing page, so it stays at the bottom of the page or dialog and never scrolls.
  useLayoutEffect(() => setPage(marker.current?.closest('.ion-page') ?? null), []);

  const submit = () => {
    markBusy();
    onSubmit?.();
  };
  const bar = (
    <IonFooter
      className="progress-nav"
      style={page === null ? { position: 'fixed', bottom: 0, left: 0, right: 0 } : undefined}
    >
      {blocked ? (
        <IonToolbar color="primary" className="progress-nav-reason">
          {/* Announced as it changes; the button's own name lives in its shadow tree, which an
              id reference from here cannot reach. */}
          <p aria-live="polite">{blocked}</p>
        </IonToolbar>
      ) : null}
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {hidePrev ? null : (
            <IonButton onClick={() => onPrev?.()}>
              <IonIcon slot="start" ios={chevronBack} md={arrowBack} aria-hidden="true" />
              Back
            </IonButton>
          )}
        </IonButtons>
        <IonButtons slot="end">
          {hideNext ? null : (
            <IonButton disabled={disableNext} onClick={() => onNext?.()}>
              Next
              <IonIcon slot="end" ios={chevronForward} md={arrowForward} aria-hidden="true" />
            </IonButton>
          )}
          {showSubmit ? (
            <IonButton fill="solid" color="success" disabled={busy} onClick={submit}>
              Submit {busy ? <IonSpinner name="crescent" aria-label="Submitting" /> : null}
            </IonButton>
          ) : null}
        </IonButtons>
      </IonToolbar>
    </IonFooter>
  );
  return (
    <>
      <span ref={marker} hidden />
      {page === null ? <div style={{ height: NAV_BAR_SPACE }} aria-hidden="true" /> : null}
      {page ? createPortal(bar, page) : page === null ? bar : null}
    </>
  );
}
