import { control, expect, openApp, test } from './fixtures';
import { queryStoredDatabase, watchDatabaseWorker } from './bus_network_helpers';
import { openHome } from './home_helpers';

test.beforeEach(async () => {
  await control.reset();
});

test('a stored database that cannot be read is kept under another name, and the app goes on with a new one', async ({
  page,
  consoleErrors,
}) => {
  void consoleErrors;
  const workerUrl = watchDatabaseWorker(page);
  await openHome(page);
  const cards = page.getByTestId('cards-row').locator('> *');
  await expect(cards).toHaveCount(2);
  const networkTag = () => page.evaluate(() => localStorage.getItem('resource_lines_file_data_md5') ?? '');
  await expect.poll(networkTag, { timeout: 20_000 }).not.toBe('');
  const tag = await networkTag();
  const kCounts = { version: 'pragma user_version', cards: 'select count(*) as n from BusCard', stops: 'select count(*) as n from Stop' };
  const { cards: storedCards } = await queryStoredDatabase(page, workerUrl(), kCounts);
  expect(storedCards).not.toEqual([{ n: 0 }]);

  // The file's schema is damaged in place, as a broken disk or an interrupted write may leave it.
  await queryStoredDatabase(page, workerUrl(), {
    on: 'pragma writable_schema = on',
    damage: "update sqlite_master set sql = 'no statement' where name = 'Stop'",
  });

  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openApp(page);
  await expect(cards).toHaveCount(2);
  const line = lines.find((l) => l.startsWith('movana.sqlite is no readable database'));
  expect(line).toMatch(/malformed database schema \(Stop\).*: kept as movana\.sqlite\.unreadable-\d+, a new file is opened$/);
  const aside = /kept as (\S+),/.exec(line!)![1];

  // The new file forgot the stored tag before the network's check, so this same start imported the network into it.
  await expect.poll(networkTag, { timeout: 20_000 }).toBe(tag);
  // The new file holds the card list again, as the server gave it before, and the network.
  const counts = await queryStoredDatabase(page, workerUrl(), kCounts);
  expect(counts).toMatchObject({ version: [{ user_version: 7 }], cards: storedCards });
  expect(counts.stops).not.toEqual([{ n: 0 }]);
  expect(lines.filter((l) => l.startsWith('localFileMd5 '))).toEqual(['localFileMd5 ']);

  // The old bytes sit in the origin's private file system under the other name.
  const kept = await page.evaluate(async (name) => {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
    const text = new TextDecoder('latin1').decode(await file.arrayBuffer());
    return { header: text.slice(0, 16), damage: text.includes('no statement'), wholePages: file.size > 0 && file.size % 4096 === 0 };
  }, aside);
  expect(kept).toEqual({ header: 'SQLite format 3\u0000', damage: true, wholePages: true });

  // The next start finds the network there: it imports nothing.
  const archives = () => control.requests().then((r) => r.filter((q) => q.path.endsWith('/rutas_paradas_2.tgz')).length);
  const before = await archives();
  lines.length = 0;
  await openApp(page);
  await expect(cards).toHaveCount(2);
  await expect.poll(() => lines.filter((l) => l.startsWith('localFileMd5 '))).toEqual([`localFileMd5 ${tag}`]);
  expect(await archives()).toBe(before);
});
