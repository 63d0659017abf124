// How the browser benches time a step to the frame that shows its result.

/** The start of the next frame. */
export const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** A task of its own: queued in a frame's callbacks, it runs once that frame has been painted. */
export const task = () =>
  new Promise<void>((r) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => r();
    channel.port2.postMessage(null);
  });

/**
 * Runs a step that starts at the beginning of a frame, and gives the times until the step ended
 * and until the frame that shows its result has been painted: the frame it started in when it
 * ended before that frame was drawn, else the next one.
 */
export async function toPaintedFrame(step: () => Promise<unknown> | unknown): Promise<{ stepMs: number; frameMs: number }> {
  await frame();
  const t0 = performance.now();
  let painted = false;
  const thisFrame = task().then(() => (painted = true));
  await step();
  const t1 = performance.now();
  if (!painted) await thisFrame;
  else {
    await frame();
    await task();
  }
  return { stepMs: t1 - t0, frameMs: performance.now() - t0 };
}
