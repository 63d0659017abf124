/*
 * Checks how the splash fits the bus network's import and the database's opening around the
 * session start. The scripted session start announces an archive and its tag, and the order of
 * recorded requests shows which step ran when: session, archive, push token. Other cases hold the
 * database's open back to prove that the tag is compared after it, or store no account and expect
 * no work at all. Work that outlasts the report is met with a wait before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { configureMainBackend } from '../data/settings';
import { installCacheDirectory, MemoryCacheDirectory } from '../platform/cache_directory';
import { gnuTarGz } from '../test/bus_network_doubles';
import { freshDatabase } from '../test/database_doubles';
import { answer, freshPreferences, scriptedTransport } from '../test/doubles';
import { SplashScreenState } from './splash_screen';

/**
 * On another host than the backend, so `paths` leaves it whole and it stands out among the
 * shortened backend paths.
 */
const kArchive = 'https://files.test/rutas.tgz';
/**
 * The tag "tag-2" is what the tests later look for: it becomes the stored tag once this archive
 * has been imported.
 */
const session = answer(
  200,
  JSON.stringify({
    data: { usuario: { id: 5, tipo: 2 }, dispositivo: {} },
    config: { tar_rutas_paradas_2: kArchive, md5_rutas_paradas_2: 'tag-2' },
  }),
);
const paths = (t: ReturnType<typeof scriptedTransport>) => t.requests.map((r) => r.url.replace('https://main.test', ''));

beforeEach(async () => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  freshDatabase();
  // Kept in memory and installed anew for each test, so no archive carries over from one test to
  // the next.
  installCacheDirectory(new MemoryCacheDirectory());
  await new Configuration().setAppUser(new AppUser({ id: 5 }));
  await new Configuration().setPushToken('push-1');
});
afterEach(() => installCacheDirectory(null));

async function runSplash(): Promise<void> {
  const onFinished = vi.fn();
  await new SplashScreenState({ onFinished }).run();
  expect(onFinished.mock.calls).toEqual([[true]]);
}

describe('splash: the bus network step', () => {
  it('imports a changed network after the session start and before the push token', async () => {
    const archive = gnuTarGz({ 'zones.json': '[]', 'lines_4.json': '[{"id":"1"}]' });
    // Three kinds of answer: the archive's bytes, the session start, and an empty success for the
    // rest, here the push token.
    const transport = scriptedTransport((r) =>
      r.url === kArchive
        ? { status: 200, headers: {}, text: '', bytes: archive }
        : r.url.endsWith('/sesion/init/')
          ? session
          : answer(200, '{}'),
    );
    await runSplash();
    // The report does not wait for the token's answer, so the last request may still be on its way
    // when `runSplash` returns.
    await vi.waitFor(() => expect(paths(transport)).toEqual(['/sesion/init/', kArchive, '/sesion/tokenPush/']));
    expect(await new Configuration().getLinesFileDataMd5()).toBe('tag-2');
  });

  it('a failed import ends the splash without sending the push token', async () => {
    // The status is 200, so the download itself succeeds; the import fails because the content is
    // not an archive.
    const transport = scriptedTransport((r) =>
      r.url === kArchive
        ? answer(200, '<html>not an archive</html>', 'text/html')
        : r.url.endsWith('/sesion/init/')
          ? session
          : answer(200, '{}'),
    );
    await runSplash();
    // A request that must not happen cannot be waited for, so a short real pause gives a late
    // token send time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths(transport)).toEqual(['/sesion/init/', kArchive]);
    // The tag stays empty after the failure, so this network is not recorded as imported.
    expect(await new Configuration().getLinesFileDataMd5()).toBe('');
  });
});

describe('splash: the database opens while the session starts', () => {
  it("prepares the engine before the database's one open", async () => {
    // Takes the place of the database from `beforeEach`, so `calls` holds this test's steps. The
    // exact list below also rules out a second connect.
    const driver = freshDatabase();
    scriptedTransport((r) => (r.url.endsWith('/sesion/init/') ? session : answer(200, '{}')));
    await runSplash();
    expect(driver.calls).toEqual(['prepare', 'connect']);
  });

  it('the tag compare waits for the open, which forgets the tag of a file made anew', async () => {
    const driver = freshDatabase();
    let release!: () => void;
    // A gate: `held` stays pending until `release` is called, and with it the result of the open.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the real method, bound to its driver, before the next statement replaces it.
    const connect = driver.connect.bind(driver);
    driver.connect = async (name) => {
      // The open starts at once and just its result is held back, so `connects` can reach 1 while
      // those who asked for the database still wait.
      const db = connect(name);
      await held;
      return db;
    };
    // The tag of an earlier install: the new, empty file must not keep it.
    await new Configuration().setLinesFileDataMd5('tag-2');
    const archive = gnuTarGz({ 'zones.json': '[]', 'lines_4.json': '[{"id":"1"}]' });
    const transport = scriptedTransport(async (r) => {
      if (r.url === kArchive) return { status: 200, headers: {}, text: '', bytes: archive };
      if (!r.url.endsWith('/sesion/init/')) return answer(200, '{}');
      // The open is under way before the backend answers, and ends only after the answer.
      await vi.waitFor(() => expect(driver.connects).toBe(1));
      // Set before the answer is returned, so the session's answer arrives about 20 ms ahead of
      // the database, the order in which a compare that did not wait would go wrong.
      setTimeout(release, 20);
      return session;
    });
    await runSplash();
    // The stored tag equals the announced one, "tag-2". A compare made before the open had cleared
    // it would see no change and skip the archive, so the archive's request proves the order.
    await vi.waitFor(() => expect(paths(transport)).toEqual(['/sesion/init/', kArchive, '/sesion/tokenPush/']));
    expect(await new Configuration().getLinesFileDataMd5()).toBe('tag-2');
    expect(driver.connects).toBe(1);
  });
});

describe('splash: without a stored account', () => {
  it.each([
    ['none was ever stored', undefined],
    ['the last one logged out', ''],
  ])('opens no database and makes no request when %s', async (_, stored) => {
    freshPreferences();
    // The last column decides whether to store at all. Storing undefined leaves what a logout
    // leaves, unlike a store that was never written to.
    if (stored !== undefined) await new Configuration().setAppUser(undefined);
    const driver = freshDatabase();
    const transport = scriptedTransport(() => answer(200, '{}'));
    await runSplash();
    // `run` starts the database's preparation without awaiting it, so the pause lets a wrongly
    // started open appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(driver.calls).toEqual([]);
    expect(transport.requests).toEqual([]);
  });
});
