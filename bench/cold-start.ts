// P6: a returning employee's start: the time from the navigation to the first frame in which his schedule's
// rows are laid out (drawn before the screen kit starts), and to the frame in which the kit's own page has
// taken their place (interactive), at 4× CPU throttling, against a bare page that reads the same rows from the same OPFS
// database (the app's file, in the same profile) and draws them with a bare template. The employee registers
// once on the profile first (not timed); every visit is a new tab of the same browser, as a phone's start
// from its icon finds the files in the cache.
import { build } from 'vite';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBarePhone } from './first-screen';
import { PHONE_ZONE } from '../e2e/support/browser';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Builds the bare page into `www`/bare-schedule/ (the worker and WASM settings of vite.config.ts). */
export async function buildBareSchedule(www: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(here, 'bare'),
    base: '/www/bare-schedule/',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(www, 'bare-schedule'), emptyOutDir: true, target: 'es2022' },
  });
}

export interface ColdStart {
  /** the first frame with the day's rows laid out */
  app: number[];
  /** the first frame in which the screen kit's page shows them (the early rows gone) */
  appAdopted: number[];
  bare: number[];
  /** rows the app's schedule drew at its last visit: first drawn, then on the kit's page; the bare page's */
  appEarlyRows: number;
  appRows: number;
  bareRows: number;
  day: string;
}

/** The phone's day, as the schedule takes it (the company's zone the phone runs in). */
function phoneToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

const SELECTOR = '.crono-row';
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function coldStart(serverUrl: string, employee: { re: string; id: number; contratoId: number }, code: string, rounds: number): Promise<ColdStart> {
  const phone = await launchBarePhone();
  const day = phoneToday();
  const out: ColdStart = { app: [], appAdopted: [], bare: [], appEarlyRows: 0, appRows: 0, bareRows: 0, day };
  const app = `${serverUrl}/www/`;
  const bare = `${serverUrl}/www/bare-schedule/index.html?d=${day}&u=${employee.id}&c=${employee.contratoId}`;
  try {
    // Typed into the fields of the page on screen (the router may hold more than one page of the same markup).
    const fill = (id: string, v: string) =>
      `for (const i of document.querySelectorAll('#${id}')) { i.value = ${JSON.stringify(v)}; i.dispatchEvent(new Event('input', { bubbles: true })); }`;
    await phone.drive(
      app,
      `document.getElementById('reNumber')?.getBoundingClientRect().height > 0`,
      `${fill('reNumber', employee.re)} ${fill('accessCode', code)} for (const b of document.querySelectorAll('#reg-send')) b.click(); document.querySelectorAll('#reNumber').length`,
      `document.querySelector(${JSON.stringify(SELECTOR)})`,
      180_000,
    );
    // The tab closed last may hold the database's files for a moment: each visit waits the same pause first.
    const visit = async (url: string) => {
      await pause(500);
      return phone.visit(url, SELECTOR);
    };
    await visit(app);
    await visit(bare);
    for (let r = 0; r < rounds; r++) {
      const a = await visit(app);
      out.app.push(a.shown);
      out.appAdopted.push(a.adopted);
      out.bare.push((await visit(bare)).shown);
    }
    await pause(500);
    const rows = await phone.count(app, SELECTOR);
    out.appEarlyRows = rows.early;
    out.appRows = rows.kit;
    await pause(500);
    out.bareRows = (await phone.count(bare, SELECTOR)).kit;
  } finally {
    await phone.close();
  }
  return out;
}
