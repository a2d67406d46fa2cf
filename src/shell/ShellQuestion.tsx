import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useDialogBack } from './backPress';
import './notices.css';

export interface QuestionButton {
  text: string;
  /** `cancel` is what Escape and a tap beside the question answer, where they may. */
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/**
 * A question the shell asks before it goes on, drawn without the toolkit's overlays so that it
 * comes with the first screen at the cost of a few lines, and shows even when the later screens'
 * code could not be fetched. Every button closes it; `backdropDismiss` lets Escape, a tap
 * beside it and Back answer as its cancel button would. Back never goes a step behind it.
 */
export function ShellQuestion({
  className,
  header,
  message,
  buttons,
  backdropDismiss = true,
  onDismissed,
}: {
  className?: string;
  header: string;
  message: string;
  buttons: QuestionButton[];
  backdropDismiss?: boolean;
  onDismissed?: () => void;
}) {
  const [open, setOpen] = useState(true);
  const closed = useRef(false);
  const dialog = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const messageId = useId();

  const close = (button: QuestionButton | undefined) => {
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    button?.handler?.();
    onDismissed?.();
  };
  const cancel = () => {
    if (backdropDismiss) close(buttons.find((button) => button.role === 'cancel'));
  };
  const latestCancel = useRef(cancel);
  useLayoutEffect(() => {
    latestCancel.current = cancel;
  });

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    // The page behind takes neither focus nor taps while the question waits, as a modal
    // dialog's should; this also keeps a closing side menu from taking the focus back.
    const page = document.getElementById('root');
    const madeInert = page !== null && !page.inert;
    if (madeInert) page.inert = true;
    dialog.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') latestCancel.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (madeInert) page.inert = false;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open]);

  if (!open) return null;

  // Tab goes round the question's buttons rather than out to the page behind.
  const keepFocus = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const inside = Array.from(dialog.current?.querySelectorAll<HTMLElement>('button') ?? []);
    if (inside.length === 0) return;
    const at = inside.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? inside.length - 1
        : at - 1
      : at === inside.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    inside[next].focus();
  };

  // Focus that leaves the question, as when the closing side menu lets go of its own, comes
  // back to it: nothing behind the question can take it meanwhile.
  const focusBack = (event: FocusEvent) => {
    const to = event.relatedTarget;
    if (to instanceof Node && dialog.current?.contains(to)) return;
    const from = event.target;
    requestAnimationFrame(() => {
      if (closed.current || dialog.current?.contains(document.activeElement)) return;
      const back = from instanceof HTMLElement && from.isConnected ? from : undefined;
      (back ?? dialog.current?.querySelector<HTMLElement>('button'))?.focus();
    });
  };

  return createPortal(
    <div className="shell-question-layer">
      <BackAnswers cancel={cancel} />
      <div className="shell-question-backdrop" onClick={cancel} />
      <div
        ref={dialog}
        className={`shell-question ${className ?? ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={headingId}
        aria-describedby={messageId}
        onKeyDown={keepFocus}
        onBlur={focusBack}
      >
        <h2 id={headingId} className="shell-question-header">
          {header}
        </h2>
        <p id={messageId} className="alert-message">
          {message}
        </p>
        <div className="shell-question-buttons">
          {buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              className={`shell-question-button${button.role ? ` shell-question-${button.role}` : ''}`}
              onClick={() => close(button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** Holds Back while the question is drawn, as the toolkit's alert did. */
function BackAnswers({ cancel }: { cancel: () => void }) {
  useDialogBack(cancel);
  return null;
}
