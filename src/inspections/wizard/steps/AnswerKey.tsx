/*
 * Draws the legend of the answer icons, two entries to a row on narrow screens and four from the
 * small breakpoint up.
 */
import { IonCol, IonGrid, IonIcon, IonRow } from '@ionic/react';
import { memo } from 'react';
import { ANSWER_ICONS } from './answerIcons';

/**
 * Drawn in this order; as const keeps each value a literal type, which ANSWER_ICONS is indexed by.
 */
const KEY = [
  { value: 'failed', text: ' = Failed' },
  { value: 'na', text: ' = Not Applicable' },
  { value: 'monitor', text: ' = Monitor' },
  { value: 'serviceable', text: ' = Servicable' },
] as const;

/** What the four shapes and colours of an answer mean; the same for every answer given. */
export const AnswerKey = memo(function AnswerKey() {
  return (
    <IonGrid className="answer-key">
      <IonRow>
        {KEY.map((entry) => (
          <IonCol key={entry.text} size="6" sizeSm="3">
            <IonIcon
              icon={ANSWER_ICONS[entry.value]}
              className={`answer-icon answer-icon-${entry.value}`}
              aria-hidden="true"
            />
            {entry.text}
          </IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
});
