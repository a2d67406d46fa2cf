import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import './notices.css';

export interface NoticeButton {
  text: string;
  onClick: () => void;
}

/**
 * A notice across the top of the screen, drawn without the toolkit's overlays so that it comes
 * with the first screen at the cost of a few lines, and shows even when the later screens' code
 * could not be fetched. Its owner says when it shows; its buttons only tell the owner.
 */
export function ShellNotice({
  open,
  className,
  message,
  urgent = false,
  buttons = [],
}: {
  open: boolean;
  className: string;
  message: string;
  /** Read out at once (`alert`) rather than when the reader is free (`status`). */
  urgent?: boolean;
  buttons?: NoticeButton[];
}) {
  // The live region is on the page a moment before its text, as screen readers announce what
  // changes in a region rather than a region that arrives with its text.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(open));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return createPortal(
    <div
      className={`shell-notice ${className}${urgent ? ' shell-notice-urgent' : ''}`}
      role={urgent ? 'alert' : 'status'}
      aria-atomic="true"
    >
      {shown && open ? (
        <div className="shell-notice-box">
          <div className="shell-notice-message">{message}</div>
          {buttons.length > 0 ? (
            <div className="shell-notice-buttons">
              {buttons.map((button) => (
                <button
                  key={button.text}
                  type="button"
                  className="shell-notice-button"
                  onClick={button.onClick}
                >
                  {button.text}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>,
    document.body,
  );
}
