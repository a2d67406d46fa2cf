import type { ReactNode } from 'react';

/**
 * A tyre seen from above. Without readings it is a picture only, so screen readers pass over
 * it; readings printed on it make it text, which is read.
 */
export function WheelPicture({
  className = '',
  children,
}: {
  className?: string;
  children?: ReactNode;
}) {
  if (children === undefined) {
    return <div className={`item-wheel ${className}`} aria-hidden="true" />;
  }
  return <div className={`item-wheel ${className}`}>{children}</div>;
}
