/**
 * Callbacks to run once after the next frame has been drawn, in the order they were added.
 * A parent's state registers before its children are created, so its callbacks run first,
 * which React effects (children first) would not give.
 */
const pending: (() => void)[] = [];

function flush(): void {
  const run = pending.splice(0);
  for (const callback of run) {
    try {
      callback();
    } catch (e) {
      console.error(e);
    }
  }
}

export function addPostFrameCallback(callback: () => void): void {
  pending.push(callback);
  // Each callback schedules a flush of all pending ones, so a flush that never ran (a test's
  // swapped clock) cannot stall later callbacks; later flushes find nothing left.
  // After the paint of the frame in which the callback was added.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(flush, 0));
  else setTimeout(flush, 0);
}

/** The longest a background callback waits for an idle moment when the main thread stays busy. */
const kIdleTimeoutMs = 1000;

/**
 * Background work that no frame waits for: runs once after the next frame, at the first moment
 * the main thread is idle (while the app waits for the network, or once the next screen is drawn),
 * and within a second in any case.
 */
export function addIdleCallback(callback: () => void): void {
  addPostFrameCallback(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: kIdleTimeoutMs });
    else callback();
  });
}
