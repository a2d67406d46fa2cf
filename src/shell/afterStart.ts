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

/**
 * Runs work once the first page has been shown and that frame has reached the screen. The
 * router outlet draws a page hidden and uncovers it a frame or more later, when its parts are
 * ready, telling the page "ionViewDidEnter" as it does; work started at the first paint alone
 * would land between the two and hold up the uncovering. The event does not bubble, so it is
 * caught on its way down. A page that never says so is waited for no longer than `fallbackMs`.
 */
export function afterFirstPageShown(work: () => void, fallbackMs = 1000): () => void {
  let cancelPaint: (() => void) | undefined;
  const shown = () => {
    stopWaiting();
    cancelPaint = afterNextPaint(work);
  };
  const fallback = window.setTimeout(shown, fallbackMs);
  document.addEventListener('ionViewDidEnter', shown, { capture: true, once: true });
  function stopWaiting() {
    window.clearTimeout(fallback);
    document.removeEventListener('ionViewDidEnter', shown, { capture: true });
  }
  return () => {
    stopWaiting();
    cancelPaint?.();
  };
}
