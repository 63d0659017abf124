/*
 * Checks when sessionStartAsked settles relative to resumeSession: as soon as the request is made,
 * or at the end when there is none to make. Each case loads fresh modules, fills the preferences,
 * and scripts a transport that never answers, so the asked signal and the finished resume can be
 * told apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The session's module with a process state of its own: what it settles, it settles once per process. */
async function freshSession() {
  // Imported dynamically and together, after the reset, so that the session and its doubles share
  // the same new module instances.
  const [session, doubles, { freshDatabase }, { Configuration }, { AppUser }, { configureMainBackend }] = await Promise.all([
    import('./session_actions'),
    import('../test/doubles'),
    import('../test/database_doubles'),
    import('./configuration'),
    import('./app_user'),
    import('./settings'),
  ]);
  configureMainBackend({ baseUrl: 'https://main.test' });
  const store = doubles.freshPreferences();
  freshDatabase();
  let asked = false;
  void session.sessionStartAsked().then(() => (asked = true));
  return { session, doubles, store, Configuration, AppUser, asked: () => asked };
}

// Each test imports the client anew: a whole module graph, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const tick = () => new Promise((done) => setTimeout(done, 0));

// The asked promise lives at module level and settles once; without the reset, an earlier test
// would leave it settled.
beforeEach(() => vi.resetModules());

describe('the session start asked', () => {
  it('settles once the stored account’s session start is asked, while its answer is still awaited', async () => {
    const { session, doubles, Configuration, AppUser, asked } = await freshSession();
    await new Configuration().setAppUser(new AppUser({ id: 5, tipo: 2 }));
    const transport = doubles.scriptedTransport(() => new Promise(() => {}));
    await tick();
    expect(asked()).toBe(false);
    let resumed = false;
    void session.resumeSession().then(() => (resumed = true));
    // resumeSession first reads the account and loads the client's chunk, so the signal comes some
    // turns later.
    await vi.waitFor(() => expect(asked()).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(transport.requests.map((r) => r.url)).toEqual(['https://main.test/sesion/init/']), {
      timeout: 10_000,
    });
    // The init request stays unanswered, so the resume hangs there and linesFile is never reached.
    expect(resumed).toBe(false);
  });

  it.each<[string, (store: Awaited<ReturnType<typeof freshSession>>) => Promise<void>]>([
    ['without a stored account', async () => {}],
    ['with a stored account that cannot be read', async ({ store }) => store.set('resource_user', '{oops')],
  ])('settles %s, when no session start is asked', async (_, given) => {
    const fresh = await freshSession();
    await given(fresh);
    const transport = fresh.doubles.scriptedTransport(() => new Promise(() => {}));
    // A failed resume is ignored here: its finally block settles the signal on return and on
    // failure alike.
    await fresh.session.resumeSession().catch(() => {});
    await tick();
    expect(fresh.asked()).toBe(true);
    expect(transport.requests).toEqual([]);
  });
});
