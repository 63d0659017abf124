import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest_only';

/**
 * Plays the steps of a view that shows what its calls answer: "start" begins the next call,
 * "answer n" and "fail n" settle call n. What is shown at the end.
 */
function play(steps: readonly string[]): number | undefined {
  const latest = new LatestOnly();
  const checks: (() => boolean)[] = [];
  let shown: number | undefined;
  for (const step of steps) {
    const [what, call] = step.split(' ');
    if (what === 'start') checks.push(latest.start());
    else if (checks[Number(call)]() && what === 'answer') shown = Number(call);
  }
  return shown;
}

describe('latest only', () => {
  it.each([
    { steps: ['start', 'answer 0'], shown: 0 },
    { steps: ['start', 'answer 0', 'start', 'answer 1'], shown: 1 },
    { steps: ['start', 'start', 'answer 0', 'answer 1'], shown: 1 },
    // An older answer arriving after the newer one is dropped.
    { steps: ['start', 'start', 'answer 1', 'answer 0'], shown: 1 },
    // An older failure arriving after the newer answer changes nothing.
    { steps: ['start', 'start', 'answer 1', 'fail 0'], shown: 1 },
    // An older answer is dropped as soon as a newer call starts, also when the newer one fails.
    { steps: ['start', 'start', 'answer 0', 'fail 1'], shown: undefined },
    // What an older call showed before the newer one started stays.
    { steps: ['start', 'answer 0', 'start', 'fail 1'], shown: 0 },
  ])('$steps shows $shown', ({ steps, shown }) => {
    expect(play(steps)).toBe(shown);
  });

  it('two kinds of call number apart', () => {
    const lines = new LatestOnly();
    const stops = new LatestOnly();
    const first = lines.start();
    stops.start();
    expect(first()).toBe(true);
  });
});
