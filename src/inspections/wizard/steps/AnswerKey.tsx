import { IonCol, IonGrid, IonIcon, IonRow } from '@ionic/react';
import { ANSWERED_ICON } from './answerIcons';

const KEY = [
  { color: 'danger', text: ' = Failed' },
  { color: 'medium', text: ' = Not Applicable' },
  { color: 'warning', text: ' = Monitor' },
  { color: 'success', text: ' = Servicable' },
] as const;

/** What the four colours of an answer mean. */
export function AnswerKey() {
  return (
    <IonGrid className="answer-key">
      <IonRow>
        {KEY.map((entry) => (
          <IonCol key={entry.text} size="6" sizeSm="3">
            <IonIcon icon={ANSWERED_ICON} color={entry.color} aria-hidden="true" />
            {entry.text}
          </IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
}
