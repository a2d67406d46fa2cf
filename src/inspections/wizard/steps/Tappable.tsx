import type { KeyboardEvent, ReactNode } from 'react';

export interface TappableProps {
  /** Read before the drawing: which wheel or axle it is. */
  label: string;
  /** Read after the drawing: a mark the drawing shows only by its colour. */
  after?: string;
  className?: string;
  title?: string;
  onTap: () => void;
  children: ReactNode;
}

/**
 * A drawing that opens an editor when tapped. A button element may not hold the drawing's
 * rows and tables, so this is a focusable element in the button's role, with its keys.
 * Its name is made of the drawing's own print, with what only the eye gets from the layout
 * and colours added around it: a name of its own would hide what is shown from those who
 * speak to the phone, since they say what they see.
 */
export function Tappable({ label, after, className, title, onTap, children }: TappableProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      title={title}
      className={`reading-tappable ${className ?? ''}`}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <span className="visually-hidden">{`${label} `}</span>
      {children}
      {after ? <span className="visually-hidden">{` ${after}`}</span> : null}
    </div>
  );
}
