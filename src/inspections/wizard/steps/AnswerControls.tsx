import { IonIcon } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useDialogBack } from '../../../shell/backPress';
import { PlainText } from '../../../shell/PlainText';
import { ANSWER_CHOICES, answerChoice, type AnswerValue } from '../../../domain/questionRecords';
import { ANSWER_ICONS, UNANSWERED_ICON } from './answerIcons';

interface AnswerControlProps {
  label: string;
  value: AnswerValue | undefined;
  onChoose: (value: AnswerValue) => void;
}

/**
 * The row's answer: its icon, with a button laid over it, so that a gloved tap anywhere on the
 * icon or the arrow opens the list. The list shows no current choice, only the icon does, so
 * that any answer can be chosen again.
 *
 * The list is a pop-over of our own rather than the toolkit's pop-over select: that one's
 * closing, its backdrop and its shadow parts cost more of the answer's frame than the answer
 * itself, and an inspector answers hundreds of questions an inspection. Ours is taken away in
 * the same render that draws the answer, a few plain elements.
 */
export function AnswerArea({ label, value, onChoose }: AnswerControlProps) {
  // The answer area's place on the screen while its list is open, which the list is laid by.
  const [open, setOpen] = useState<DOMRect | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const choice = answerChoice(value);
  const name = `Answer for ${label}`;
  const close = () => {
    setOpen(null);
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
        aria-expanded={open !== null}
        onClick={(event) => setOpen(event.currentTarget.getBoundingClientRect())}
      >
        <IonIcon icon={caretDownSharp} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <AnswerPopover
              name={name}
              anchor={open}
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

interface AnswerPopoverProps {
  name: string;
  anchor: DOMRect;
  onChoose: (value: AnswerValue) => void;
  onClose: () => void;
}

/** Rows of the list and the list's own padding, in CSS pixels, as the style sheet lays them. */
const LIST_HEIGHT = ANSWER_CHOICES.length * 56 + 16;
const SCREEN_MARGIN = 8;

/**
 * Where the list goes: under the answer area, its right edge at the area's, or above the area
 * when there is no room below; always on the screen.
 */
export function popoverPlace(
  anchor: Pick<DOMRect, 'top' | 'bottom' | 'right'>,
  screen: { width: number; height: number },
) {
  const right = Math.max(SCREEN_MARGIN, screen.width - anchor.right);
  const roomBelow = screen.height - anchor.bottom - SCREEN_MARGIN;
  if (roomBelow >= LIST_HEIGHT || roomBelow >= anchor.top - SCREEN_MARGIN) {
    return { right, top: Math.min(anchor.bottom, screen.height - SCREEN_MARGIN - LIST_HEIGHT) };
  }
  return {
    right,
    bottom: Math.min(screen.height - anchor.top, screen.height - SCREEN_MARGIN - LIST_HEIGHT),
  };
}

/**
 * The four answers in a pop-over by the answer area, each a row tall enough for a glove. A list
 * box in a modal dialog: the arrows, Home and End move between the answers, Enter or Space
 * chooses, Escape, the device's or the browser's Back or a tap beside the list closes it with
 * nothing chosen, and the focus stays in the list while it is open.
 */
function AnswerPopover({ name, anchor, onChoose, onClose }: AnswerPopoverProps) {
  const list = useRef<HTMLDivElement>(null);
  useDialogBack(onClose);

  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[role="option"]')?.focus({ preventScroll: true });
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
    <div className="answer-popover-layer">
      <div className="answer-popover-backdrop" aria-hidden="true" onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={name}
        className="answer-popover"
        style={popoverPlace(anchor, { width: window.innerWidth, height: window.innerHeight })}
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
