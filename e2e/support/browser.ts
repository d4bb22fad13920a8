// Starts the system Chromium as a phone for the journeys (playwright-core never downloads a browser).
// Always a persistent context, on a fresh profile unless one is given (the same phone started again): an
// off-the-record context keeps OPFS in memory and makes every storage access tens of times slower, which is
// not the browser the app meets.
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The phone's time zone, the company's too. The journeys' own process runs in another one (npm run test:e2e: UTC). */
export const PHONE_ZONE = 'America/Sao_Paulo';

/**
 * The phone's calendar day `offset` days after its today (at `now`), as a host-local midnight: the
 * journeys read such dates with getDate() and friends, which must give the phone's day, not the host's.
 */
export function phoneDay(offset = 0, now: Date = new Date()): Date {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: PHONE_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(now);
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return new Date(part('year'), part('month') - 1, part('day') + offset);
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`findChromium: CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error("findChromium: Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
}

export interface PhoneOptions {
  /** Extra launch arguments, after the fixed ones. */
  args?: string[];
  /** Defaults to true; false helps when watching a journey locally. */
  headless?: boolean;
  /**
   * An existing profile folder (one phone's storage across restarts): close() leaves it, the caller removes
   * it. Without one, a new empty profile that close() removes.
   */
  profileDir?: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught errors of every page and worker of the context, as they happened. */
  errors: string[];
  /** The profile folder in use. */
  profileDir: string;
  /** Closes the browser and removes its profile (a given profileDir stays). */
  close(): Promise<void>;
}

/** A phone-sized headless Chromium in pt-BR and São Paulo time, on a new empty profile or the one given. */
export async function launchPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const owned = opts.profileDir === undefined;
  const profile = opts.profileDir ?? (await mkdtemp(join(tmpdir(), 'velmora-phone-')));
  const removeProfile = (): Promise<void> => (owned ? rm(profile, { recursive: true, force: true, maxRetries: 3 }) : Promise.resolve());
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: opts.headless ?? true,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'pt-BR',
      timezoneId: PHONE_ZONE,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(opts.args ?? []),
      ],
    });
  } catch (e) {
    await removeProfile();
    throw e;
  }
  const errors: string[] = [];
  // Context-wide, so that later tabs and the SQLite worker are heard too.
  context.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    errors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
  });
  context.on('weberror', (err) => errors.push(`pageerror: ${err.error().message}`));
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    errors,
    profileDir: profile,
    async close() {
      try {
        await context.close();
      } finally {
        await removeProfile();
      }
    },
  };
}

/** Waits until a service worker is active and controls the page (the offline copy is complete by then). */
export async function workerInCharge(page: Page): Promise<void> {
  const inCharge = (): Promise<boolean> =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
  await expect.poll(inCharge, { timeout: 30_000, interval: 250 }).toBe(true);
}

/**
 * Chromium's offline emulation does not carry over to a page loaded under it: its requests still fail, but
 * navigator.onLine reads true and no event comes, so a later "network back" would tell the page nothing.
 * Switching the emulation off and on again gives the page the phone's real state, as a phone that starts
 * without a network reports it. Only for journeys whose server is stopped meanwhile: nothing gets through.
 */
export async function offlineAgain(p: Pick<Phone, 'context' | 'page'>): Promise<void> {
  await p.context.setOffline(false);
  await p.context.setOffline(true);
  await expect.poll(() => p.page.evaluate(() => navigator.onLine)).toBe(false);
}
