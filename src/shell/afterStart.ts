/**
 * Runs work once the first screen is up: a moment after it is asked for, when the browser next
 * has nothing to do, so that what nobody sees yet never holds up what they do see.
 */
export function afterFirstScreen(work: () => void, delayMs = 300): () => void {
  let idle: number | undefined;
  const timer = window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(() => work(), { timeout: 1000 });
    } else work();
  }, delayMs);
  return () => {
    window.clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
