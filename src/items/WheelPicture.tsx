export function WheelPicture({ className = '' }: { className?: string }) {
  return <div className={`item-wheel ${className}`} role="img" aria-label="wheel" />;
}
