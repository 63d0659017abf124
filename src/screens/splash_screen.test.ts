/*
 * Runs the splash state directly, without drawing the screen, and checks its requests, what it
 * leaves stored and its report. Each case stores an account or none, scripts the backend and then
 * goes through `runSplash`, which itself demands exactly one report with true. The rule that the
 * splash finishes after a failure is thus checked in each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientException } from '../core/exception';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { configureMainBackend } from '../data/settings';
import { freshDatabase } from '../test/database_doubles';
import { answer, freshPreferences, scriptedTransport } from '../test/doubles';
import { SplashScreenState } from './splash_screen';

/**
 * A successful session start: the account given, an empty device record and one rule switched on,
 * which a test can later look for in the stored rules.
 */
const session = (usuario: object) =>
  answer(200, JSON.stringify({ data: { usuario, dispositivo: {} }, config: { habilita_modulo_vecaro: true } }));
const paths = (t: ReturnType<typeof scriptedTransport>) => t.requests.map((r) => r.url.replace('https://main.test', ''));

beforeEach(() => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  // The bus network's check opens the database before it compares the tags.
  freshDatabase();
});

async function runSplash(): Promise<() => void> {
  const onFinished = vi.fn();
  await new SplashScreenState({ onFinished }).run();
  // Compares the whole list of calls, so a second report fails as well as a missing one.
  expect(onFinished.mock.calls).toEqual([[true]]);
  return onFinished;
}

describe('splash', () => {
  it('with no stored account makes no request and finishes at once', async () => {
    const transport = scriptedTransport(() => session({ id: 1 }));
    await runSplash();
    expect(transport.requests).toEqual([]);
  });

  it('refreshes the stored account and starts sending a stored push token before it reports, without waiting for its answer', async () => {
    // No frame is ever drawn and the token's answer never comes: neither may hold the send or the report.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // The stub replaces a global, so it is undone in `finally`, even when a check fails.
    try {
      await new Configuration().setAppUser(new AppUser({ id: 5, nombre: 'Antes' }));
      await new Configuration().setPushToken('push-1');
      // The session start is answered; the token request gets a promise that never settles, so a
      // splash that waited for it would hang here.
      const transport = scriptedTransport((r) =>
        r.url.endsWith('/sesion/init/') ? session({ id: 5, nombre: 'Después', tipo: 2 }) : new Promise(() => {}),
      );
      await runSplash();
      // The send runs apart from the report, so its request may be recorded a little later. The
      // list also fixes the order: session start, then token.
      await vi.waitFor(() => expect(paths(transport)).toEqual(['/sesion/init/', '/sesion/tokenPush/']));
      expect(transport.requests[1].body).toContain('push-1');
      // The name went in as "Antes", so reading "Después" proves that the server's account
      // replaced the stored one.
      expect((await new Configuration().getAppUser())?.nombre).toBe('Después');
      expect((await new Configuration().getAppRules())?.habilita_modulo_vecaro).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('an empty stored push token is not sent', async () => {
    // No push token is stored here, so the session start stays the sole request.
    await new Configuration().setAppUser(new AppUser({ id: 5 }));
    const transport = scriptedTransport(() => session({ id: 5 }));
    await runSplash();
    expect(paths(transport)).toEqual(['/sesion/init/']);
  });

  it('a session start answering an account of id 0 clears the stored account', async () => {
    await new Configuration().setAppUser(new AppUser({ id: 5 }));
    // The answer succeeds, but its id 0 stands for no account, so account 5 must not survive it.
    scriptedTransport(() => session({ id: 0 }));
    await runSplash();
    expect(await new Configuration().getAppUser()).toBeUndefined();
  });

  it('no network: finishes with the stored account kept, sending no token', async () => {
    await new Configuration().setAppUser(new AppUser({ id: 5, tipo: 2 }));
    await new Configuration().setPushToken('push-1');
    // The request itself fails, with no status at all. The token stored above must then stay
    // unsent, which leaves one path in the list.
    const transport = scriptedTransport(() => Promise.reject(new ClientException('Failed to fetch')));
    await runSplash();
    expect(paths(transport)).toEqual(['/sesion/init/']);
    expect((await new Configuration().getAppUser())?.id).toBe(5);
  });

  it('an unreadable stored account still finishes, at once, and leaves what is stored alone', async () => {
    const store = freshPreferences();
    // Written past `Configuration`, because the text must be broken JSON that fails when the
    // account is read.
    await store.set('resource_user', '{oops');
    const transport = scriptedTransport(() => session({ id: 1 }));
    await runSplash();
    expect(transport.requests).toEqual([]);
    // Compares the entire store, so neither a cleared account nor an extra key would pass.
    expect([...store.values]).toEqual([['resource_user', '{oops']]);
  });
});
