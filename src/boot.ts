// The page's first script. The browser build's database is asked for here, before the rest of the app is
// fetched and run: its worker starts and its lock is granted on turns of the page's thread, which the rest
// of the start (the screen kit above all) would hold for a cheap phone's few hundred milliseconds, so the
// database's open would only begin once the first screen was already waiting for it.
// For the same reason the first screen itself is drawn here when it can be, with plain DOM and the screen
// kit's classes (src/ui/shell.ts): registration at once, a returning user's schedule once the start has found
// the replica whole. The screen kit's own page takes its place later, carrying over what was typed.
import { Capacitor } from '@capacitor/core';
import { DB_NAME } from './app/core/settings';
import { drawingEarly, earlyScreenFor } from './app/first-screen';
import { prestartWebSqlite } from './platform/web/sqlite';
import { createBrowserKv } from './platform/web/kv';
import { REGISTRATION_EARLY, registrationMarkup } from './mod/registro/PageRegistro';
import { drawShell } from './ui/shell';

/** How long the start waits for the schedule's early rows before it goes on without them. */
const EARLY_SCHEDULE_WAIT_MS = 2000;

/**
 * Draws the early screen, if any, and then imports the rest of the app: registration at once, the schedule once
 * the start's check and the day's reads are in (or given up). The start-up waits for that drawing
 * (earlyScreenSettled) before it reads the store or starts the screen kit.
 */
async function drawFirstScreen(): Promise<void> {
  const early = earlyScreenFor(await createBrowserKv().get('user'), location.hash);
  if (early === 'registro') {
    drawShell('pag_reg_init', registrationMarkup(), REGISTRATION_EARLY);
    // registration draws nothing from the database: its open starts once the screen is on the glass
    afterPaint(() => {
      prestartWebSqlite(DB_NAME);
      startTheApp();
    });
    return;
  }
  prestartWebSqlite(DB_NAME);
  if (early !== 'cronograma') {
    startTheApp();
    return;
  }
  // The rest of the app is run once the rows are drawn: its modules' evaluation would hold up the handling of
  // the database's replies, and the screen kit's start waits for the rows either way.
  const drawing = drawSchedule();
  drawingEarly(drawing);
  void drawing.then(startTheApp);
}

async function drawSchedule(): Promise<void> {
  let late = false;
  const drawn = import('./app/early-schedule')
    .then(async (m) => ({ page: await m.earlySchedulePage(), opts: m.SCHEDULE_EARLY }))
    .then(({ page, opts }) => {
      // rows that arrive once the rest of the start has gone on are not drawn over it
      if (!page || late) return false;
      drawShell('crono_index', page, opts);
      return true;
    });
  const waited = new Promise<false>((r) => setTimeout(() => r(false), EARLY_SCHEDULE_WAIT_MS));
  try {
    if (await Promise.race([drawn, waited])) await new Promise<void>((r) => afterPaint(r));
  } catch (e) {
    console.error('start-up: the schedule could not be drawn early', e);
  } finally {
    late = true;
  }
}

/** Runs `next` once the frame that shows what is drawn has been painted (at once in a page not shown). */
function afterPaint(next: () => void): void {
  if (document.visibilityState !== 'visible') {
    next();
    return;
  }
  let ran = false;
  const once = (): void => {
    if (ran) return;
    ran = true;
    next();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // a frame that never comes (the page hidden meanwhile) must not hold the start back
  setTimeout(once, 1000);
}

function startTheApp(): void {
  void import('./main').catch((e: unknown) => console.error('start-up failed: the app could not be loaded', e));
}

async function boot(): Promise<void> {
  // The native shell shows its splash screen until the app is up: it starts as it always did.
  if (Capacitor.isNativePlatform()) {
    startTheApp();
    return;
  }
  await drawFirstScreen().catch((e: unknown) => {
    console.error('start-up: the first screen could not be drawn early', e);
    prestartWebSqlite(DB_NAME);
    startTheApp();
  });
}

void boot();
