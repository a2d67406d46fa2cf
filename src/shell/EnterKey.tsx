import type { KeyboardEvent, ReactNode } from 'react';

/**
 * Enter in any field inside runs `onEnter`. The key is taken on a plain element around the
 * fields, never on a toolkit field itself: given a key handler, the toolkit's React layer
 * probes the browser with an inline `on…` attribute, which the page's policy refuses and reports.
 */
export function EnterKey({ onEnter, children }: { onEnter: () => void; children: ReactNode }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onEnter();
  };
  return (
    <div className="enter-key" onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
