// The database benchmarks in the browser: the app's own code over the web SQLite adapter (worker, OPFS SAH
// pool). The runner puts data.json next to this page and reads window.__bench when `done` is set.
// ?cases=P1,P2&rounds=3
import { createWebPlatform } from '../../src/platform/web';
import { usePlatform } from '../../src/platform/ports';
import { dati } from '../../src/util/dati';
import type { BenchData, ScheduleData } from '../data';
import { PageCronograma } from '../../src/mod/cronograma/PageCronograma';
// The schedule is drawn with the app's own styles: without them every icon is a 300 × 150 picture and the
// rows are laid out nothing like the screen's.
import '../../src/ui/app.css';
import '../../src/mod/cronograma/cronograma.css';
import { applySync, BENCH_DB, firstConfiguration, scheduleScreen, sqliteVersion, type Timing } from '../db-cases';

export interface PageResults {
  done: boolean;
  error?: string;
  sqlite?: string;
  userAgent: string;
  timings: Timing[];
}

declare global {
  interface Window {
    __bench?: PageResults;
  }
}

const results: PageResults = { done: false, userAgent: navigator.userAgent, timings: [] };
window.__bench = results;

async function main(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const cases = (q.get('cases') ?? 'P1,P2').split(',');
  const rounds = Number(q.get('rounds') ?? '3');
  usePlatform(createWebPlatform());
  if (!(await dati.initialize(BENCH_DB))) throw new Error(`the database did not open: ${String(dati.openFailure)}`);
  results.sqlite = await sqliteVersion();
  if (cases.includes('P1') || cases.includes('P2')) {
    const data = (await (await fetch('./data.json')).json()) as BenchData;
    if (cases.includes('P1')) results.timings.push(await firstConfiguration(data, rounds));
    if (cases.includes('P2')) results.timings.push(await applySync(data, rounds));
  }
  if (cases.includes('P3')) {
    const schedule = (await (await fetch('./schedule.json')).json()) as ScheduleData;
    // Where the screen puts the list: in the scrolling page of the app's root, Framework7's md theme.
    document.documentElement.classList.add('md');
    const root = document.createElement('div');
    root.className = 'ui-root';
    root.innerHTML = '<div class="page-content" style="height: 100vh"><div id="crono-list"></div></div>';
    document.body.append(root);
    const target = root.querySelector('#crono-list') as HTMLElement;
    results.timings.push(await scheduleScreen(schedule, rounds, async (rows) => {
      new PageCronograma(rows, { showsBlocked: false }).show(target);
      // Drawn means on the screen: until the browser has laid out and painted the frame that shows the list
      // (a message posted from the frame's animation callback arrives once that frame is done).
      await new Promise<void>((resolve) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }));
      return target.getElementsByClassName('crono-row').length;
    }, 'rows in the page'));
  }
}

main()
  .catch((e: unknown) => {
    results.error = e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
  })
  .finally(() => {
    results.done = true;
    const out = document.getElementById('saida');
    if (out) out.textContent = JSON.stringify(results, null, 2);
  });
