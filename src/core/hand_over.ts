import { logFailure } from './log';

/** What must end before this tab lets another one have the app's data, such as an open dialog in the middle of its work. */
type GiveUpStep = () => Promise<void> | void;

const steps = new Set<GiveUpStep>();

/** Registers a step; the returned function ends the registration. */
export function beforeHandOver(step: GiveUpStep): () => void {
  steps.add(step);
  return () => void steps.delete(step);
}

/** Runs every registered step at once and waits for all of them; one that fails is logged and does not hold the others. */
export async function runBeforeHandOver(): Promise<void> {
  await Promise.all(
    [...steps].map(async (step) => {
      try {
        await step();
      } catch (e) {
        logFailure('hand-over step', e);
      }
    }),
  );
}
