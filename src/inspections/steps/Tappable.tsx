import type { KeyboardEvent, ReactNode } from 'react';

export interface TappableProps {
  label: string;
  className?: string;
  title?: string;
  onTap: () => void;
  children: ReactNode;
}

/**
 * A drawing that opens an editor when tapped. A button element may not hold the drawing's
 * rows and tables, so this is a focusable element in the button's role, with its keys.
 */
export function Tappable({ label, className, title, onTap, children }: TappableProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      title={title}
      className={`reading-tappable ${className ?? ''}`}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
