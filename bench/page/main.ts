// The database benchmarks in the browser: the app's own code over the web platform (SQLite in its worker on the
// OPFS SAH pool, the HTTP port over the page's fetch), served by the reference server under /www/bench/.
// The runner calls window.__benchRun(case, rounds) once the page has set `ready`, and moves the server's
// data with the function it exposes as window.__benchServer.
import { createWebPlatform } from '../../src/platform/web';
import { usePlatform } from '../../src/platform/ports';
import { configureServer } from '../../src/app/core/settings';
import { dati } from '../../src/util/dati';
import { loadKv } from '../../src/util/kv';
import type { ScheduleData } from '../data';
import { PageCronograma } from '../../src/mod/cronograma/PageCronograma';
// The schedule is drawn with the app's own styles: without them every icon is a 300 × 150 picture and the
// rows are laid out nothing like the screen's.
import '../../src/ui/app.css';
import '../../src/mod/cronograma/cronograma.css';
import { BENCH_DB, scheduleScreen, sqliteVersion } from '../db-cases';
import { bareScheduleHTML } from '../bare-schedule';
import { firstConfigurationFromTap, recording, syncRound, type Timing, type WholePathEnv } from '../whole-path';

export interface PageState {
  ready: boolean;
  error?: string;
  sqlite?: string;
  userAgent: string;
}

export interface CaseParams {
  re: string;
  key: string;
}

declare global {
  interface Window {
    __bench?: PageState;
    __benchRun?: (name: string, rounds: number, params: CaseParams) => Promise<Timing & { encodedBytes?: number }>;
    __benchServer?: (what: 'touch' | 'untouch') => Promise<void>;
  }
}

const state: PageState = { ready: false, userAgent: navigator.userAgent };
window.__bench = state;

const web = createWebPlatform();
const recorder = recording(web.http);

function env(params: CaseParams): WholePathEnv {
  const server = (what: 'touch' | 'untouch') => {
    if (!window.__benchServer) throw new Error('the runner did not expose __benchServer');
    return window.__benchServer(what);
  };
  return {
    recorder,
    origin: location.origin,
    re: params.re,
    key: params.key,
    keepsToken: false,
    touchServer: () => server('touch'),
    untouchServer: () => server('untouch'),
  };
}

/** The bytes the server sent for the page's requests since the last call, compressed as they travelled. */
function encodedBytes(): number {
  const n = performance.getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && e.name.includes('/api/'))
    .reduce((sum, e) => sum + e.encodedBodySize, 0);
  performance.clearResourceTimings();
  return n;
}

async function schedule(rounds: number): Promise<Timing> {
  const data = (await (await fetch('./schedule.json')).json()) as ScheduleData;
  // Where the screen puts the list: in the scrolling page of the app's root, Framework7's md theme.
  document.documentElement.classList.add('md');
  const root = document.createElement('div');
  root.className = 'ui-root';
  root.innerHTML = '<div class="page-content" style="height: 100vh"><div id="crono-list"></div></div>';
  document.body.append(root);
  const target = root.querySelector('#crono-list') as HTMLElement;
  // Drawn means on the screen: until the browser has laid out and painted the frame that shows the list
  // (a message posted from the frame's animation callback arrives once that frame is done).
  const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  }));
  const count = () => target.getElementsByClassName('crono-row').length;
  return scheduleScreen(data, rounds, {
    async project(rows) {
      new PageCronograma(rows, { showsBlocked: false }).show(target);
      await drawn();
      return count();
    },
    async bare(rows) {
      target.innerHTML = bareScheduleHTML(rows);
      await drawn();
      return count();
    },
    unit: 'rows in the page',
  });
}

window.__benchRun = async (name, rounds, params) => {
  encodedBytes();
  if (name === 'P1' || name === 'P1 shaped') {
    const t = await firstConfigurationFromTap(env(params), rounds, name === 'P1' ? undefined : 'P1 shaped link');
    return { ...t, encodedBytes: encodedBytes() };
  }
  if (name === 'P2') return syncRound(env(params), rounds);
  if (name === 'P3') return schedule(rounds);
  throw new Error(`no case ${name}`);
};

async function main(): Promise<void> {
  usePlatform({ ...web, http: recorder.port });
  await loadKv();
  configureServer(location.origin);
  if (!(await dati.initialize(BENCH_DB))) throw new Error(`the database did not open: ${String(dati.openFailure)}`);
  state.sqlite = await sqliteVersion();
  performance.setResourceTimingBufferSize(100_000);
}

main()
  .catch((e: unknown) => {
    state.error = e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
  })
  .finally(() => {
    state.ready = true;
  });
