import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SectionView } from '../widgets/section_view';
import { AppException } from './exception';
import { captureLog } from '../test/doubles';
import { Section, SectionNotice } from './section';

/** A screen that counts its redraws and can be closed. */
function owner() {
  return {
    mounted: true,
    redraws: 0,
    // The optional change callback is left out because `load` calls `setState` without one.
    setState() {
      this.redraws++;
    },
  };
}

/** A fetch answered by hand. */
function answered<T>() {
  // The promise executor runs synchronously, so `settle` is assigned before the return spreads it;
  // the `!` tells the compiler so.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { fetch: () => promise, ...settle };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load has handled its answer by
 * then.
 */
const ticks = () => new Promise((r) => setTimeout(r, 0));

type Step = 'older ok' | 'newer ok' | 'older fails' | 'newer fails';

/** Two fetches of the section, the older started first, each answered by hand. */
function overlapping(screen: ReturnType<typeof owner>, section: Section<string[]>) {
  const older = answered<string[]>();
  const newer = answered<string[]>();
  // `load` takes its sequence number before its first await, so the older fetch gets 1 and the
  // newer 2, whatever order they are answered in.
  return { older, newer, done: Promise.all([section.load(screen, older.fetch), section.load(screen, newer.fetch)]) };
}

/** Answers the two fetches in the given order, then waits for both loads. */
async function settleInOrder(runs: ReturnType<typeof overlapping>, order: Step[]): Promise<void> {
  for (const step of order) {
    const [which, how] = step.split(' ') as ['older' | 'newer', 'ok' | 'fails'];
    const fetch = runs[which];
    if (how === 'ok') fetch.resolve([which]);
    else fetch.reject(new AppException(which));
    // Waiting after each step keeps the order real: the first answer is stored or dropped before
    // the second one arrives.
    await ticks();
  }
  await runs.done;
}

describe('section', () => {
  // Each row gives the order of answers, then the data and error expected. In the third row the
  // older answer sets `shownSeq` to 1; the newer failure sets `failedSeq` to 2 but is only logged,
  // because data is held. In the last row `failedSeq` is already 2, so the older failure, number
  // 1, is ignored.
  it.each<[string, Step[], string[] | undefined, string | undefined]>([
    ['the newer answer after the older', ['older ok', 'newer ok'], ['newer'], undefined],
    ['the older answer after the newer is dropped', ['newer ok', 'older ok'], ['newer'], undefined],
    ['the older success stays when the newer fails after it', ['older ok', 'newer fails'], ['older'], undefined],
    ['the older success shows when the newer failed before it', ['newer fails', 'older ok'], ['older'], undefined],
    ['the newer success stays when the older fails after it', ['newer ok', 'older fails'], ['newer'], undefined],
    ['both fail: the newer failure is shown', ['older fails', 'newer fails'], undefined, 'Exception: newer'],
    ['both fail the other way round: still the newer failure', ['newer fails', 'older fails'], undefined, 'Exception: newer'],
  ])('two overlapping fetches, %s', async (_, order, data, error) => {
    const screen = owner();
    const section = new Section<string[]>('news');
    const runs = overlapping(screen, section);
    expect(section.loading).toBe(true);
    await settleInOrder(runs, order);
    expect([section.loading, section.data, section.error]).toEqual([false, data, error]);
  });

  // Here the two sequence numbers decide. In the second row the failure has number 2 and the data
  // arriving later has number 1, so the data is held but hidden behind the failure. In the last
  // row the data has number 2 and the failure 1, so the data shows.
  it.each<[string, Step[], string[] | undefined, string | undefined]>([
    ['the newer failure takes the place of the older data', ['older ok', 'newer fails'], undefined, 'Exception: newer'],
    ['the newer failure stays over older data that comes after it', ['newer fails', 'older ok'], undefined, 'Exception: newer'],
    ['the older failure does not replace newer data', ['newer ok', 'older fails'], ['newer'], undefined],
    ['a newer answer clears an older failure', ['older fails', 'newer ok'], ['newer'], undefined],
  ])('when newer failures show, two overlapping fetches: %s', async (_, order, data, error) => {
    const screen = owner();
    const section = new Section<string[]>('notifications', { newerFailureShows: true });
    await settleInOrder(overlapping(screen, section), order);
    expect([section.data, section.error]).toEqual([data, error]);
  });

  it('a failure never blanks data held, also from a later fetch', async () => {
    const screen = owner();
    const section = new Section<number>('notifications');
    await section.load(screen, async () => 1);
    // This fetch is newer than the data, yet without `newerFailureShows` that makes no difference:
    // held data hides the error.
    await section.load(screen, async () => Promise.reject(new AppException('500 Falla')));
    expect([section.data, section.error]).toEqual([1, undefined]);
    await section.load(screen, async () => 2);
    expect(section.data).toBe(2);
  });

  it('data given at the start stands like a first answer: a failure is logged, not shown; any fetch replaces it', async () => {
    const screen = owner();
    const log = captureLog();
    // Initial data leaves `shownSeq` at 0, so the first successful fetch, numbered 1 or higher,
    // can replace it. The value 0 also shows that falsy data counts as held.
    const section = new Section<number>('tripFetch', { initial: { value: 0 } });
    expect(section.data).toBe(0);
    await section.load(screen, async () => Promise.reject(new AppException('500 Falla')));
    log.stop();
    expect([section.data, section.error, log.lines]).toEqual([0, undefined, ['tripFetch: Exception: 500 Falla']]);
    await section.load(screen, async () => 2);
    expect(section.data).toBe(2);
  });

  it('without data the failure is shown; a notice shows its own text; a success clears both', async () => {
    const screen = owner();
    // `loading` is true here with no fetch running; the first `load` ends that waiting state, so a
    // failure also ends the loading.
    const section = new Section<string[]>('nearestLines', { loadingAtStart: true });
    expect(section.loading).toBe(true);
    // A notice gives its bare message, while the TypeError below goes through `errorText` and
    // keeps its type name.
    await section.load(screen, async () => Promise.reject(new SectionNotice('Turn on your device GPS')));
    expect([section.loading, section.data, section.error]).toEqual([false, undefined, 'Turn on your device GPS']);
    await section.load(screen, async () => Promise.reject(new TypeError('no fix')));
    expect(section.error).toBe('TypeError: no fix');
    // An empty list is still an answer: the section wraps the value it holds, so having data does
    // not depend on what the data is.
    await section.load(screen, async () => []);
    expect([section.data, section.error]).toEqual([[], undefined]);
  });

  it('redraws when a fetch starts and when it ends; a closed screen neither starts nor takes an answer', async () => {
    const screen = owner();
    const section = new Section<number>('cards');
    const slow = answered<number>();
    const run = section.load(screen, slow.fetch);
    // The start has redrawn once. If the end redrew too the count would be 2, so the 1 expected
    // below proves that the late answer was dropped silently.
    expect(screen.redraws).toBe(1);
    screen.mounted = false;
    slow.resolve(3);
    expect(await run).toBe(false);
    expect([screen.redraws, section.data]).toEqual([1, undefined]);
    let called = false;
    expect(
      await section.load(screen, async () => {
        called = true;
        return 4;
      }),
    ).toBe(false);
    // The mounted check comes before the fetch is called, so a closed screen causes no request.
    expect(called).toBe(false);
  });

  // The second column is the state the section is brought to before rendering, the third whether
  // an idle view is passed.
  it.each<[string, 'none' | 'pending' | 'failed' | 'ok', boolean, string]>([
    ['nothing fetched yet, no idle view told: an empty span', 'none', false, '<span></span>'],
    ['nothing fetched yet: the idle view', 'none', true, '<ul></ul>'],
    ['a fetch runs: the loading view, not the idle one', 'pending', true, '<i>wait</i>'],
    ['a fetch failed: the failure, not the idle view', 'failed', true, '<b>Exception: 500</b>'],
    ['a fetch answered: the data, not the idle view', 'ok', true, '<ol>2</ol>'],
  ])('the view, %s', async (_, reached, idle, markup) => {
    const section = new Section<number>('movements');
    const slow = answered<number>();
    // Not awaited, because this fetch is never answered; `load` has already marked the section as
    // loading when it returns its promise.
    if (reached === 'pending') void section.load(owner(), slow.fetch);
    if (reached === 'failed') await section.load(owner(), async () => Promise.reject(new AppException('500')));
    if (reached === 'ok') await section.load(owner(), async () => 2);
    const view = createElement(SectionView<number>, {
      section,
      // Fixed to false, so the answer 2 is drawn as data and the table stays clear of the empty
      // case.
      isEmpty: () => false,
      empty: null,
      whileLoading: createElement('i', null, 'wait'),
      failed: (text: string) => createElement('b', null, text),
      idle: idle ? createElement('ul') : undefined,
      children: (n: number) => createElement('ol', null, n),
    });
    expect(renderToStaticMarkup(view)).toBe(markup);
  });
});
