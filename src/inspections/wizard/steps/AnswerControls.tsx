import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { useRef } from 'react';
import { PlainText } from '../../../shell/PlainText';
import { choicePopover } from '../../../shell/choiceList';
import { ANSWER_CHOICES, answerChoice, type AnswerValue } from '../../../domain/questionRecords';
import { ANSWER_ICONS, UNANSWERED_ICON } from './answerIcons';

interface AnswerControlProps {
  label: string;
  value: AnswerValue | undefined;
  onChoose: (value: AnswerValue) => void;
}

/**
 * The answer's list opens and closes at once: the toolkit's animation of a pop-over keeps the
 * answered row from being seen for a third of a second after the tap, on every one of the
 * hundreds of answers of an inspection.
 */
const answerPopover = (label: string) => ({ ...choicePopover(label), animated: false });

/**
 * The row's answer: its icon, with the pop-over list laid over it, so that a gloved tap anywhere
 * on the icon or the arrow opens the list. The list shows no current choice, only the icon does:
 * its value is emptied after each choice. Emptied in place rather than drawn anew, as a fresh
 * select on every answer is restyled and laid out again before the answer can be drawn.
 */
export function AnswerArea({ label, value, onChoose }: AnswerControlProps) {
  const select = useRef<HTMLIonSelectElement>(null);
  const choice = answerChoice(value);
  return (
    <div slot="end" className="check-answer">
      <IonIcon
        icon={choice ? ANSWER_ICONS[choice.value] : UNANSWERED_ICON}
        className={`answer-icon answer-icon-${choice?.value ?? 'none'}`}
        aria-label={choice ? choice.label : 'Not answered'}
        role="img"
      />
      <IonSelect
        ref={select}
        interface="popover"
        justify="end"
        interfaceOptions={answerPopover(`Answer for ${label}`)}
        className="check-choice"
        aria-label={`Answer for ${label}`}
        onIonChange={(event) => {
          const chosen = event.detail.value as AnswerValue | undefined;
          if (select.current) select.current.value = undefined;
          if (chosen) onChoose(chosen);
        }}
      >
        {ANSWER_CHOICES.map((option) => (
          <IonSelectOption
            key={option.value}
            value={option.value}
            className={`choice-${option.color}`}
          >
            <PlainText>{option.label}</PlainText>
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * On a tablet the four answers also stand in the row, one tap each. Plain buttons: they are
 * drawn in every row of a long group, where the toolkit's would cost a component apiece.
 */
export function InlineAnswers({ label, value, onChoose }: AnswerControlProps) {
  return (
    <div slot="end" className="inline-answers" role="group" aria-label={`Answers for ${label}`}>
      {ANSWER_CHOICES.map((option) => (
        <button
          key={option.value}
          type="button"
          className={`inline-answer inline-answer-${option.value}`}
          aria-pressed={value === option.value}
          aria-label={option.label}
          title={option.label}
          onClick={() => onChoose(option.value)}
        >
          <IonIcon icon={ANSWER_ICONS[option.value]} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
