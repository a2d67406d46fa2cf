import { IonIcon } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { PlainText } from '../../../shell/PlainText';
import { ANSWER_CHOICES, answerChoice, type AnswerValue } from '../../../domain/questionRecords';
import { ANSWER_ICONS, UNANSWERED_ICON } from './answerIcons';

interface AnswerControlProps {
  label: string;
  value: AnswerValue | undefined;
  onChoose: (value: AnswerValue) => void;
}

/** The toolkit's hardware back event, as the native shell has it dispatched on the document. */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

// The dialogs' own priority: an open list closes before the page hears of the device's Back.
const DIALOG_BACK_PRIORITY = 100;

/**
 * The row's answer: its icon, with a button laid over it, so that a gloved tap anywhere on the
 * icon or the arrow opens the list. The list shows no current choice, only the icon does, so
 * that any answer can be chosen again.
 *
 * The list is our own small sheet rather than the toolkit's pop-over select: the pop-over's
 * closing, its backdrop and its shadow parts cost more of the answer's frame than the answer
 * itself, and an inspector answers hundreds of questions an inspection. The sheet is taken
 * away in the same render that draws the answer, a few plain elements.
 */
export function AnswerArea({ label, value, onChoose }: AnswerControlProps) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const choice = answerChoice(value);
  const name = `Answer for ${label}`;
  const close = () => {
    setOpen(false);
    // After the paint: the answer is drawn first, and a finger has no use for the focus.
    requestAnimationFrame(() =>
      setTimeout(() => trigger.current?.focus({ preventScroll: true }), 0),
    );
  };
  return (
    <div slot="end" className="check-answer">
      <IonIcon
        icon={choice ? ANSWER_ICONS[choice.value] : UNANSWERED_ICON}
        className={`answer-icon answer-icon-${choice?.value ?? 'none'}`}
        aria-label={choice ? choice.label : 'Not answered'}
        role="img"
      />
      <button
        ref={trigger}
        type="button"
        className="check-choice"
        aria-label={name}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={caretDownSharp} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <AnswerSheet
              name={name}
              onClose={close}
              onChoose={(chosen) => {
                close();
                onChoose(chosen);
              }}
            />,
            document.body,
          )
        : null}
    </div>
  );
}

interface AnswerSheetProps {
  name: string;
  onChoose: (value: AnswerValue) => void;
  onClose: () => void;
}

/**
 * The four answers in a sheet at the foot of the screen, where a thumb reaches, each a row tall
 * enough for a glove. A list box in a modal dialog: the arrows, Home and End move between the
 * answers, Enter or Space chooses, Escape, the device's Back or a tap beside the sheet closes it
 * with nothing chosen, and the focus stays in the sheet while it is open.
 */
function AnswerSheet({ name, onChoose, onClose }: AnswerSheetProps) {
  const list = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[role="option"]')?.focus({ preventScroll: true });
    const onBack = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(DIALOG_BACK_PRIORITY, () =>
        latestClose.current(),
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = [...(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    const moveTo = (index: number) => {
      event.preventDefault();
      options[(index + options.length) % options.length]?.focus();
    };
    switch (event.key) {
      case 'ArrowDown':
        return moveTo(at + 1);
      case 'ArrowUp':
        return moveTo(at - 1);
      case 'Home':
        return moveTo(0);
      case 'End':
        return moveTo(options.length - 1);
      case 'Tab':
        return moveTo(event.shiftKey ? at - 1 : at + 1);
      case 'Escape':
        event.preventDefault();
        return onClose();
      case 'Enter':
      case ' ': {
        const chosen = ANSWER_CHOICES[at];
        event.preventDefault();
        if (chosen) onChoose(chosen.value);
        return;
      }
    }
  };

  return (
    <div className="answer-sheet-layer">
      <div className="answer-sheet-backdrop" aria-hidden="true" onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={name}
        className="answer-sheet"
        onKeyDown={onKeyDown}
      >
        <div ref={list} role="listbox" aria-label={name} className="answer-options">
          {ANSWER_CHOICES.map((option) => (
            <div
              key={option.value}
              role="option"
              aria-selected="false"
              tabIndex={-1}
              className={`answer-option choice-${option.color}`}
              onClick={() => onChoose(option.value)}
            >
              <PlainText>{option.label}</PlainText>
            </div>
          ))}
        </div>
      </div>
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
