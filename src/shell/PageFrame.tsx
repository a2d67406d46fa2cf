import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  getConfig,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PlainText } from './PlainText';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { useRouteMatch } from 'react-router-dom';

export interface PageFrameProps {
  title: string;
  onBack?: (event: MouseEvent<HTMLIonButtonElement>) => void;
  progress?: number;
  /** What the progress bar says to a screen reader ("Step 2 of 4"). */
  progressLabel?: string;
  /** Said beside the bar, where the inspector reads it ("Step 3 of 9", "12 of 20 answered"). */
  progressNotes?: string[];
  children?: ReactNode;
}

function BackControl({ onBack }: Pick<PageFrameProps, 'onBack'>) {
  // The page's own route, not the current location: the outlet keeps earlier pages mounted,
  // and the home page must not grow a back control while another page is shown over it.
  const { url } = useRouteMatch();
  if (url === '/home') return null;
  if (onBack) {
    return (
      <IonButton onClick={onBack} aria-label="Back">
        <IonIcon slot="icon-only" ios={chevronBack} md={arrowBack} aria-hidden="true" />
      </IonButton>
    );
  }
  return <IonBackButton defaultHref="/home" />;
}

/**
 * Only the iOS style condenses a large title into the toolbar, and only over content that runs
 * under the header. The other style never shows that header, and content run under an opaque
 * header looks the same but costs a measuring pass of the page each time a page is drawn.
 */
const condensingTitle = () => getConfig()?.get('mode') === 'ios';

/** The frame of every screen: header with back and menu controls, and the scrolling content. */
export function PageFrame({
  title,
  onBack,
  progress,
  progressLabel,
  progressNotes,
  children,
}: PageFrameProps) {
  const condensing = condensingTitle();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="secondary">
          <IonButtons slot="start">
            <BackControl onBack={onBack} />
          </IonButtons>
          <IonTitle>
            <PlainText>{title}</PlainText>
          </IonTitle>
          <IonButtons slot="end">
            <IonMenuButton menu="first" autoHide />
          </IonButtons>
        </IonToolbar>
        {progress ? (
          <IonProgressBar
            value={progress}
            aria-label={progressLabel ?? `${Math.round(progress * 100)}% done`}
          />
        ) : null}
        {progress && progressNotes?.length ? (
          <div className="progress-notes">
            {progressNotes.map((note) => (
              <span key={note} className="progress-note">
                {note}
              </span>
            ))}
          </div>
        ) : null}
      </IonHeader>
      <IonContent fullscreen={condensing}>
        {condensing ? (
          <IonHeader collapse="condense">
            <IonToolbar color="secondary">
              <IonTitle size="large">
                <PlainText>{title}</PlainText>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
        ) : null}
        {children}
      </IonContent>
    </IonPage>
  );
}
