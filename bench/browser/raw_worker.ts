import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface RawRequest {
  ddl: string[];
  tables: { table: string; columns: string[]; rows: (string | number | null)[][] }[];
}

// The baseline: the same engine and VFS as the app's worker, one prepared single-row insert per table, in one transaction.
self.onmessage = async (event: MessageEvent<RawRequest>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw', clearOnInit: true });
    const db = new pool.OpfsSAHPoolDb('/raw.sqlite');
    for (const sql of event.data.ddl) db.exec(sql);
    const start = performance.now();
    db.transaction(() => {
      for (const { table, columns, rows } of event.data.tables) {
        const statement = db.prepare(
          `insert or replace into ${table} (${columns.map((c) => `\`${c}\``).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows) statement.bind(row).stepReset();
        statement.finalize();
      }
    });
    const ms = performance.now() - start;
    db.close();
    await pool.removeVfs();
    self.postMessage({ ms });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
