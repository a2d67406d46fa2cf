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

/**
 * Runs work once the frame being drawn has reached the screen: a task queued from the frame's
 * callback runs after its paint. A page drawn out of sight gets no frames, so a timer stands in.
 */
export function afterNextPaint(work: () => void, fallbackMs = 100): () => void {
  let done = false;
  let task: number | undefined;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  const frame = window.requestAnimationFrame(() => {
    task = window.setTimeout(once, 0);
  });
  const fallback = window.setTimeout(once, fallbackMs);
  return () => {
    done = true;
    window.cancelAnimationFrame(frame);
    window.clearTimeout(fallback);
    if (task !== undefined) window.clearTimeout(task);
  };
}
