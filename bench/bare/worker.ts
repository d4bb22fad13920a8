// Opens the app's database file in the OPFS SAH pool and runs the one query of the employee's day.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EMPLOYEE_SCHEDULE_SQL } from '../bare-schedule';

const engine = sqlite3InitModule();
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

self.onmessage = async (ev: MessageEvent<{ day: string; user: number; contract: number }>) => {
  try {
    const sqlite3 = await engine;
    // The tab closed just before may still hold the pool's handles for a moment, as for the app.
    let pool;
    const until = Date.now() + 5000;
    for (let wait = 50; ; wait = Math.min(wait * 2, 500)) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
        break;
      } catch (e) {
        if (Date.now() + wait > until) throw e;
        await pause(wait);
      }
    }
    const db = new pool.OpfsSAHPoolDb('/Velmora.sqlite3');
    const { day, user, contract } = ev.data;
    const json = db.selectValue(EMPLOYEE_SCHEDULE_SQL, [day, user, contract, user]);
    db.close();
    self.postMessage({ json: String(json) });
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
