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

  // The new file has no bus network yet, and the stored tag no longer claims one.
  expect(await networkTag()).toBe('');
  // The new file holds the card list again, as the server gave it before.
  expect(await queryStoredDatabase(page, workerUrl(), kCounts)).toEqual({
    version: [{ user_version: 7 }],
    cards: storedCards,
    stops: [{ n: 0 }],
  });

  // The old bytes sit in the origin's private file system under the other name.
  const kept = await page.evaluate(async (name) => {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
    const text = new TextDecoder('latin1').decode(await file.arrayBuffer());
    return { header: text.slice(0, 16), damage: text.includes('no statement'), wholePages: file.size > 0 && file.size % 4096 === 0 };
  }, aside);
  expect(kept).toEqual({ header: 'SQLite format 3\u0000', damage: true, wholePages: true });

  // The next start imports the network again.
  await openApp(page);
  await expect.poll(networkTag, { timeout: 20_000 }).toBe(tag);
  const again = await queryStoredDatabase(page, workerUrl(), kCounts);
  expect(again.stops).not.toEqual([{ n: 0 }]);
});
