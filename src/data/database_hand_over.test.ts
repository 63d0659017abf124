/*
 * Two tabs made by one TestOrigin contend for the database, and both apps work on the same
 * OriginFiles, so the second can read what the first stored. The tests reach the database through
 * AppDatabase.shared, which serves the tab last given to startAppIn. The files and the first test
 * write to one events list, which gives the order of storing, closing and letting go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endApps, OriginFiles, startAppIn, TestOrigin } from '../test/browser_tab';
import { AppDatabase } from './app_database';
import { BusCardNfcRecharge, kStepPaid } from './bus_card_nfc_recharge';

let files: OriginFiles;
let origin: TestOrigin;
const tab = () => origin.appTab();

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  files = new OriginFiles();
  origin = new TestOrigin();
});

afterEach(() => {
  origin.close();
  endApps();
});

describe('handing the database to another tab', () => {
  it('the write in flight is stored before the file is closed and let go, no later write starts, and the other tab finds the row', async () => {
    const holder = tab();
    startAppIn(holder, files);
    await AppDatabase.shared.getReadable();
    let finishWrite!: () => void;
    const writing = new Promise<void>((resolve) => (finishWrite = resolve));
    const row = new BusCardNfcRecharge({
      tarjeta: '4010000000000002',
      amount: 50,
      reference: 'REF-1',
      timestamp: '2024-05-01 10:00:00',
      step: kStepPaid,
    });
    // Held open until finishWrite is called, so the other tab's request arrives in the middle of a
    // write.
    const inFlight = AppDatabase.shared.write(async (db) => {
      await writing;
      await row.save(db);
      files.events.push('row stored');
    });

    const other = tab();
    expect(await other.page.claim()).toBe(false);
    other.page.take();
    const taken = other.page.claim().then((held) => (files.events.push('other tab holds it'), held));
    await wait(50);
    // Asked for after the take, so its event must be missing from the final list too.
    void AppDatabase.shared.write(async () => void files.events.push('later write ran'));
    await wait(50);
    // Still empty after both waits: neither the close nor the other tab's claim gets ahead of the
    // unfinished write.
    expect(files.events).toEqual([]);

    finishWrite();
    await inFlight;
    expect(await taken).toBe(true);
    await wait(50);
    expect(files.events).toEqual(['row stored', 'file closed', 'files let go', 'other tab holds it']);
    expect(holder.reloads).toBe(1);
    expect(await holder.page.claim()).toBe(false);
    // What the given-up page still runs cannot open the file again.
    await expect(AppDatabase.shared.getReadable()).rejects.toThrow('given up');
    expect(files.opens).toBe(1);

    startAppIn(other, files);
    const rows = await BusCardNfcRecharge.items(await AppDatabase.shared.getReadable());
    expect(rows.map((r) => [r.reference, r.step])).toEqual([['REF-1', kStepPaid]]);
  });

  // The first tab only claims and starts no app, so an open counted here could come only from the
  // second.
  it('a tab that finds the database held never opens the file', async () => {
    await tab().page.claim();
    startAppIn(tab(), files);
    await expect(AppDatabase.shared.getReadable()).rejects.toThrow('held by another tab');
    expect(files.opens).toBe(0);
  });
});
