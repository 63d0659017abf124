/*
 * Follows the bus network from the emulator's archive into the browser's database and across a new
 * start of the app. The test compares the tag in localStorage, the emulator's request log and the
 * rows that queryStoredDatabase reads. Those reads navigate the page away from the app, so the app
 * has to be opened again before the second half.
 */
import { control, emulatorUrl, expect, openApp, signInWithPassword, test } from './fixtures';
import { fixtureCounts, queryStoredDatabase, watchDatabaseWorker } from './bus_network_helpers';

test.beforeEach(async () => {
  await control.reset();
});

const kQueries = {
  version: 'pragma user_version',
  counts:
    'select (select count(*) from Zone) as Zone, (select count(*) from Line) as Line, (select count(*) from Stop) as Stop, ' +
    '(select count(*) from LineStop) as LineStop, (select count(*) from ChargeCenter) as ChargeCenter',
  line: "select id, nightly, zoneId, length(forthEncodedPolyline) > 20 as path from Line where id = '12'",
};

async function archiveDownloads(): Promise<number> {
  return (await control.requests()).filter((r) => r.method === 'GET' && r.path === '/main/archivos/rutas_paradas_2.tgz').length;
}

async function publishedTag(): Promise<string> {
  const r = await fetch(`${emulatorUrl()}/__emulator/bus_network`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return ((await r.json()) as { md5: string }).md5;
}

test('after sign-in the browser database holds the imported network, and it is still there after a reload', async ({
  page,
  consoleErrors,
}) => {
  void consoleErrors;
  const tag = await publishedTag();
  // Set before the app opens: the worker event fires when the script starts, and a later listener
  // would miss its address.
  const workerUrl = watchDatabaseWorker(page);
  await openApp(page);
  await signInWithPassword(page, 'pasajero', 'movana123');
  // The tag is stored only once all five tables were imported.
  await page.waitForFunction((t) => localStorage.getItem('resource_lines_file_data_md5') === t, tag, { timeout: 20_000 });
  await expect(page.getByTestId('splash-screen')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('after-import.png') });
  expect(await archiveDownloads()).toBe(1);

  const expected = fixtureCounts();
  const first = await queryStoredDatabase(page, workerUrl(), kQueries);
  expect(first.version).toEqual([{ user_version: 7 }]);
  expect(first.counts).toEqual([expected]);
  expect(first.line).toEqual([{ id: '12', nightly: 0, zoneId: expect.any(Number), path: 1 }]);

  // A new start with the same tag downloads nothing; the rows persist in the browser's storage.
  await openApp(page);
  await expect(page.getByTestId('splash-screen')).toBeHidden();
  await expect(page.getByRole('button', { name: 'I am a driver' })).toBeHidden();
  // The request log spans both starts, as it is reset only before the test, so the single download
  // counted next is still the first start's.
  await expect.poll(async () => (await control.requests()).filter((r) => r.path === '/main/sesion/init/').length).toBeGreaterThanOrEqual(2);
  expect(await archiveDownloads()).toBe(1);
  const second = await queryStoredDatabase(page, workerUrl(), kQueries);
  expect(second.counts).toEqual([expected]);
});
