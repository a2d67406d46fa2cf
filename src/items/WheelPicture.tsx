/** A tyre seen from above; a picture only, so screen readers pass over it. */
export function WheelPicture({ className = '' }: { className?: string }) {
  return <div className={`item-wheel ${className}`} aria-hidden="true" />;
}
