import type { ReactNode } from 'react';

/** A tyre seen from above; readings printed on it make it text rather than a picture. */
export function WheelPicture({
  className = '',
  children,
}: {
  className?: string;
  children?: ReactNode;
}) {
  if (children === undefined) {
    return <div className={`item-wheel ${className}`} role="img" aria-label="wheel" />;
  }
  return <div className={`item-wheel ${className}`}>{children}</div>;
}
