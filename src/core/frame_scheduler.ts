/**
 * Callbacks to run once after the next frame has been drawn, in the order they were added.
 * A parent's state registers before its children are created, so its callbacks run first,
 * which React effects (children first) would not give.
 */
const pending: (() => void)[] = [];

function run(callbacks: readonly (() => void)[]): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (e) {
      console.error(e);
    }
  }
}

export function addPostFrameCallback(callback: () => void): void {
  pending.push(callback);
  // Each callback asks for a frame of its own, so a frame that never came (a test's swapped clock)
  // cannot stall later callbacks; later frames find nothing left. The frame takes only what was
  // added before it: a callback added once it has begun, by a task that draws a new screen, waits
  // for the next frame, the one that shows that screen.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      const due = pending.splice(0);
      // After the paint of the frame.
      if (due.length > 0) setTimeout(() => run(due), 0);
    });
  } else {
    setTimeout(() => run(pending.splice(0)), 0);
  }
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
