import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { formTimes, kRawForms, rawInsert, type RawForm, type RawTable } from '../raw_insert';

/** `rows`: the address of the rows to insert, the bench network's or the one four times its size. */
export type RawRequest = { op: 'calibrate'; ddl: string[]; rows: string } | { op: 'insert'; ddl: string[]; form: string; rows: string };

export type RawReply = { ms: number; calibration?: Record<string, number> } | { error: string };

// The baseline: the same engine and VFS as the app's worker (the SAH pool over the origin's
// private file system), each run into a new file with the app's schema.
self.onmessage = async (event: MessageEvent<RawRequest>) => {
  try {
    const request = event.data;
    const tables = (await (await fetch(request.rows)).json()) as RawTable[];
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw', clearOnInit: true });
    let files = 0;
    const runOnce = (form: RawForm): number => {
      const name = `/raw-${++files}.sqlite`;
      const db = new pool.OpfsSAHPoolDb(name);
      try {
        for (const sql of request.ddl) db.exec(sql);
        return rawInsert(db, tables, form);
      } finally {
        db.close();
        pool.unlink(name);
      }
    };
    let reply: RawReply;
    if (request.op === 'calibrate') {
      reply = { ms: 0, calibration: formTimes(runOnce) };
    } else {
      const form = kRawForms.find((f) => f.name === request.form);
      if (!form) throw new Error(`no raw form "${request.form}"`);
      reply = { ms: runOnce(form) };
    }
    await pool.removeVfs();
    self.postMessage(reply);
  } catch (e) {
    self.postMessage({ error: String(e) } satisfies RawReply);
  }
};
