/*
 * Several simulated tabs of one origin compete here for the lock that stands for the database.
 * Each test claims through a tab's page, then closes, reloads or asks for a takeover, and checks
 * who holds the lock afterwards. A page remembers the result of its first claim, so a tab gets a
 * different answer only from the page that follows a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestOrigin, type BrowserTab } from '../test/browser_tab';
import { kTabLockName } from './app_tabs';

let origin: TestOrigin;
const tab = (onPage?: (t: BrowserTab) => void) => origin.tab(onPage);

/** Whether a promise has settled by now, and with what. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // The timer loses to a promise that has already settled, so "pending" means nothing arrived
  // within 20 ms.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 20))]);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => (origin = new TestOrigin()));
afterEach(() => origin.close());

describe('which tab has the database', () => {
  it.each<[string, () => Promise<boolean[]>, boolean[]]>([
    ['one tab alone holds it', async () => [await tab().page.claim()], [true]],
    [
      'a second tab finds it held',
      async () => {
        const first = await tab().page.claim();
        return [first, await tab().page.claim()];
      },
      [true, false],
    ],
    [
      'a page reloaded while its previous page still holds it for a moment holds it then',
      async () => {
        const t = tab();
        const before = await t.page.claim();
        // The old page's hold outlasts the start of the new one, so the immediate request is
        // refused and the claim succeeds only through the grace wait.
        t.reload(30);
        return [before, await t.page.claim()];
      },
      [true, true],
    ],
    [
      'a tab opened after the holding tab closed holds it',
      async () => {
        const first = tab();
        const held = await first.page.claim();
        first.close();
        return [held, await tab().page.claim()];
      },
      [true, true],
    ],
  ])('%s', async (_, claims, expected) => {
    expect(await claims()).toEqual(expected);
  });
});

describe('"Use here"', () => {
  it('the holder lets go only once its give-up has ended; the asking tab then holds it and the holder shows the notice', async () => {
    // Keeps the give-up open until the test ends it, so the state in between can be examined.
    let finishGiveUp!: () => void;
    const givenUp = new Promise<void>((resolve) => (finishGiveUp = resolve));
    let giveUps = 0;
    const holder = tab((t) =>
      t.page.onTakeRequest(async () => {
        giveUps++;
        await givenUp;
      }),
    );
    expect(await holder.page.claim()).toBe(true);
    const other = tab();
    expect(await other.page.claim()).toBe(false);

    other.page.take();
    expect(other.reloads).toBe(1);
    // It is this claim, made after the reload, that posts the request to the holder; take() itself
    // only leaves a mark in the session and reloads.
    const taken = other.page.claim();
    await wait(50);
    // The give-up has started but not ended, so the lock must still be with the old holder.
    expect([giveUps, await peek(taken), origin.locks.holder(kTabLockName)]).toEqual([1, 'pending', holder.client]);

    finishGiveUp();
    expect(await taken).toBe(true);
    // The old holder has reloaded once, and its new page, which carries no takeover mark, finds
    // the lock taken.
    expect([origin.locks.holder(kTabLockName), holder.reloads, await holder.page.claim()]).toEqual([other.client, 1, false]);
  });

  it('of two tabs asking at once, one holds it and the other shows the notice again', async () => {
    const holder = tab((t) => t.page.onTakeRequest(async () => {}));
    await holder.page.claim();
    const [b, c] = [tab(), tab()];
    expect([await b.page.claim(), await c.page.claim()]).toEqual([false, false]);
    b.page.take();
    c.page.take();
    const claims = await Promise.all([b.page.claim(), c.page.claim()]);
    // Either tab may win, so the results are sorted, which puts false first. The winner's "held"
    // message ends the other's wait.
    expect(claims.sort()).toEqual([false, true]);
    expect(await holder.page.claim()).toBe(false);
  });
});
