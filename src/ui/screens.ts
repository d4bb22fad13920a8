// Screen registry and navigation over Framework7's router. Screens never see the router: they
// register a ScreenDef (or only their id and address, their code coming on first opening) and move with
// navigate/goBack. We keep our own history stack (Framework7's own history gets out of step with forced
// backward loads) and mirror it into the browser's history as hash addresses: app root + "#" + path,
// parameters after "?".
import Framework7 from './f7';
import type { Router } from 'framework7/types';
import { appRootOf, formatAddress, linkTarget, parseAddress } from './address';
import { escapeHtml, type RawHtml } from './html';
import { THEME_CSS, THEME_PRIMARY } from './theme-css';
import { installTheme } from './shell';

export interface ScreenRoute {
  id: string;
  path: string;
  /** Parameters from the hash address after "?". */
  params: Record<string, string>;
}

export interface ScreenContext extends ScreenRoute {
  /** The page element (class "page"), present from its first show until it is removed. */
  el: HTMLElement;
  query<E extends Element = HTMLElement>(selector: string): E | null;
  queryAll<E extends Element = HTMLElement>(selector: string): E[];
}

export interface ScreenDef {
  id: string;
  /** The screen's address below the app root, e.g. "mod/cronograma/index". */
  path: string;
  /** Document title while the screen is shown. */
  title?: string;
  /** The screen has the side panel; elements with data-ui="panel" open it. */
  panel?: boolean;
  /** The page's inner markup (header, page-content, fabs), rebuilt on every opening. */
  content(route: ScreenRoute): RawHtml;
  /** Runs each time the page is about to be shown, forwards or backwards. Not awaited by the slide. */
  beforeShow?(ctx: ScreenContext): void | Promise<void>;
  afterShow?(ctx: ScreenContext): void;
  beforeLeave?(ctx: ScreenContext): void;
}

/**
 * A screen known by its id and address before its code is there (a module's chunk): `load` gives its
 * definition, fetched the first time the screen is opened or asked for with loadScreen.
 */
export interface LazyScreen {
  id: string;
  path: string;
  load(): Promise<ScreenDef>;
}

export interface CurrentScreen extends ScreenRoute {
  panel: boolean;
}

export interface NavigateOptions {
  /** Slide (default true). */
  animate?: boolean;
  /** Forget every earlier screen: the opened one becomes the only entry of the history. */
  clearHistory?: boolean;
  /** Replace the screen being shown instead of adding a step. */
  reload?: boolean;
  /**
   * Slide backwards into the screen: back to its latest entry in the history when it has one
   * (dropping the screens after it), else in place of the current screen.
   */
  reverse?: boolean;
}

export interface StartOptions {
  /** Screen opened when the address names none (default "index"). */
  startPath?: string;
  /** Primary colour of the theme. */
  primaryColor?: string;
}

type Op = 'push' | 'replace' | 'clear' | 'back';

interface Entry extends ScreenRoute {
  key: number;
  url: string;
}

interface PageState {
  entry: Entry;
  def: ScreenDef;
  op: Op;
  /** For op 'back': how many entries the stack keeps (the target's index + 1). */
  keep: number;
  ctx: ScreenContext | null;
}

type ScreenListener = (screen: CurrentScreen) => void;

interface F7Page {
  el: HTMLElement;
}

const registry = new Map<string, ScreenDef>();
/** Screens registered by address whose code has not arrived yet. */
const lazy = new Map<string, { screen: LazyScreen; loading: Promise<ScreenDef> | null }>();
const pages = new Map<number, PageState>();
const listeners = new Set<ScreenListener>();
let stack: Entry[] = [];
let nextKey = 1;
let app: Framework7 | null = null;
let router: Router.Router | null = null;
let appRoot = '/';
let rootEl: HTMLElement | null = null;
let busy = false;
const queue: Array<() => void> = [];
/** Browser history moves we started ourselves, whose popstate must be ignored. */
let ownPops = 0;
let browserBack: (() => void) | null = null;

/**
 * Who answers the browser's back (the phone's back key in the web build) while there is a step
 * to go back: by default the layer closes the modal on top, else goes back (see facilities).
 * Null makes it a plain step back.
 */
export function onBrowserBack(handler: (() => void) | null): void {
  browserBack = handler;
}

const ROUTE_PREFIX = '/';

function routeUrl(path: string, params: Record<string, string>): string {
  return ROUTE_PREFIX + formatAddress(path, params);
}

function hashAddress(entry: Entry): string {
  return `${appRoot}#${formatAddress(entry.path, entry.params)}`;
}

function sameEntry(a: ScreenRoute, b: ScreenRoute): boolean {
  return a.path === b.path && formatAddress('', a.params) === formatAddress('', b.params);
}

/** Registers a screen; a later registration of the same path replaces the earlier one. */
export function registerScreen(def: ScreenDef): void {
  const path = parseAddress(def.path).path;
  lazy.delete(path);
  registry.set(path, { ...def, path });
  if (router) addRoute(path);
}

/**
 * Registers a screen whose code arrives later: its address opens, links to it and direct addresses work
 * from now on, and its definition is loaded the first time it is opened (moves wait for it, as for a
 * slide). A later registration of the same path replaces the earlier one.
 */
export function registerLazyScreen(screen: LazyScreen): void {
  const path = parseAddress(screen.path).path;
  registry.delete(path);
  lazy.set(path, { screen: { ...screen, path }, loading: null });
  if (router) addRoute(path);
}

function knows(path: string): boolean {
  return registry.has(path) || lazy.has(path);
}

/** The registered screen of a path, if any and once its code is there (for tests and link checks). */
export function screenDef(path: string): ScreenDef | undefined {
  return registry.get(parseAddress(path).path);
}

function loadDef(path: string): Promise<ScreenDef> {
  const have = registry.get(path);
  if (have) return Promise.resolve(have);
  const entry = lazy.get(path);
  if (!entry) return Promise.reject(new Error(`no screen at "${path}"`));
  if (!entry.loading) {
    const loading = entry.screen.load().then((def) => {
      const at = parseAddress(def.path).path;
      if (def.id !== entry.screen.id || at !== path) {
        throw new Error(`the screen ${entry.screen.id} at "${path}" loaded as ${def.id} at "${at}"`);
      }
      // Unless it was registered again meanwhile, the loaded definition takes the address's place.
      if (lazy.get(path) === entry) {
        lazy.delete(path);
        registry.set(path, { ...def, path });
      }
      return registry.get(path) ?? def;
    });
    // A failed load (the network gone) is tried again at the next opening.
    loading.catch(() => {
      if (entry.loading === loading) entry.loading = null;
    });
    entry.loading = loading;
  }
  return entry.loading;
}

/**
 * Fetches the code of a screen registered with registerLazyScreen ahead of its opening; true once it is
 * there (at once for a screen registered with its code), false when it cannot be loaded.
 */
export function loadScreen(path: string): Promise<boolean> {
  return loadDef(parseAddress(path).path).then(
    () => true,
    (err: unknown) => {
      console.error(`loadScreen: "${path}":`, err);
      return false;
    },
  );
}

/** Every path registered for a screen whose code has not arrived yet. */
export function lazyScreenPaths(): string[] {
  return [...lazy.keys()];
}

// A screen's code that never arrives (a network that hangs) must not block navigation for good.
const LOAD_GUARD_MS = 15000;

/** Runs `then` with the screen's definition: at once when its code is there, else once it has arrived. */
function withScreen(path: string, then: (def: ScreenDef) => void): void {
  const def = registry.get(path);
  if (def) {
    then(def);
    return;
  }
  // Moves asked for meanwhile wait behind this one, as they wait for a slide.
  busy = true;
  let settled = false;
  const giveUp = (err: unknown): void => {
    if (settled) return;
    settled = true;
    clearTimeout(loadGuard);
    console.error(`screen at "${path}" could not be opened:`, err);
    done();
  };
  const loadGuard = setTimeout(() => giveUp(new Error('its code did not arrive')), LOAD_GUARD_MS);
  loadDef(path).then((loaded) => {
    if (settled) return;
    settled = true;
    clearTimeout(loadGuard);
    busy = false;
    then(loaded);
  }, giveUp);
}

function addRoute(path: string): void {
  if (!router) return;
  const routePath = ROUTE_PREFIX + path;
  if (router.routes.some((r) => r.path === routePath)) return;
  router.routes.push({
    path: routePath,
    async({ to, resolve }) {
      const key = Number(to.query.__ui);
      const state = pages.get(key);
      if (!state) return;
      let inner = '';
      try {
        inner = String(state.def.content(state.entry));
      } catch (err) {
        console.error(`content of ${state.def.id}:`, err);
      }
      resolve({
        content: `<div class="page" data-name="${escapeHtml(state.def.id)}" data-ui-key="${key}">${inner}</div>`,
      });
    },
  });
}

function pageState(page: F7Page): PageState | undefined {
  return pages.get(Number(page.el?.dataset?.uiKey));
}

function makeContext(el: HTMLElement, entry: Entry): ScreenContext {
  return {
    id: entry.id,
    path: entry.path,
    params: { ...entry.params },
    el,
    query: <E extends Element = HTMLElement>(sel: string) => el.querySelector<E>(sel),
    queryAll: <E extends Element = HTMLElement>(sel: string) => Array.from(el.querySelectorAll<E>(sel)),
  };
}

// A slide that never ends (a refused or failed page change) must not block navigation for good.
const SLIDE_GUARD_MS = 2000;
let guard: ReturnType<typeof setTimeout> | undefined;

function run(step: () => void): void {
  if (busy) {
    queue.push(step);
    return;
  }
  step();
}

function startSlide(): void {
  busy = true;
  clearTimeout(guard);
  guard = setTimeout(done, SLIDE_GUARD_MS);
}

function done(): void {
  clearTimeout(guard);
  busy = false;
  const next = queue.shift();
  if (next) next();
}

// --- navigation ---------------------------------------------------------------------------

/**
 * Opens the screen at `address` ("mod/contato/index?to=mesa"), sliding forwards. Opening the
 * screen being shown rebuilds it in place. Calls made during a slide wait for it to end.
 * Returns false for a path that names no screen (nothing happens then).
 */
export function navigate(address: string, opts: NavigateOptions = {}): boolean {
  const { path, params } = parseAddress(address);
  if (!knows(path)) {
    console.warn(`navigate: no screen at "${path}"`);
    return false;
  }
  run(() => withScreen(path, (def) => open(def, params, opts)));
  return true;
}

function open(def: ScreenDef, params: Record<string, string>, opts: NavigateOptions, fromBrowser = false): void {
  if (!router) throw new Error('navigate: startScreens has not run');
  const key = nextKey++;
  const entry: Entry = { id: def.id, path: def.path, params, key, url: routeUrl(def.path, params) };
  const top = stack[stack.length - 1];
  let op: Op = 'push';
  let keep = 0;
  // The first screen of a run takes the browser's entry it was opened at, so a back from it leaves.
  if (opts.clearHistory || !top) op = 'clear';
  else if (opts.reload || (top && sameEntry(top, entry))) op = 'replace';
  else if (opts.reverse) {
    let at = -1;
    for (let i = stack.length - 2; i >= 0; i -= 1) {
      if (sameEntry(stack[i], entry)) {
        at = i;
        break;
      }
    }
    if (at >= 0) {
      op = 'back';
      keep = at + 1;
    } else op = 'replace';
  }
  pages.set(key, { entry, def, op, keep, ctx: null });
  closePanelQuietly();
  const animate = opts.animate !== false && top !== undefined;
  const url = `${entry.url}${entry.url.includes('?') ? '&' : '?'}__ui=${key}`;
  startSlide();
  syncBrowser(op, keep, entry, fromBrowser);
  if (!top) {
    router.navigate(url, { animate: false, history: true });
  } else if (opts.reverse) {
    router.back(url, { animate, force: true });
  } else {
    router.navigate(url, {
      animate,
      reloadCurrent: op === 'replace',
      clearPreviousHistory: op === 'clear',
    });
  }
}

/** Goes one step back (slide backwards, the previous screen rebuilt). False when there is no step. */
export function goBack(opts: { animate?: boolean } = {}): boolean {
  if (!canGoBack()) return false;
  run(() => back(false, opts.animate !== false));
  return true;
}

function back(fromBrowser: boolean, animate = true): void {
  if (!router || stack.length < 2) return;
  const prev = stack[stack.length - 2];
  const def = registry.get(prev.path);
  if (!def) return;
  const key = nextKey++;
  const entry: Entry = { ...prev, key };
  pages.set(key, { entry, def, op: 'back', keep: stack.length - 1, ctx: null });
  closePanelQuietly();
  startSlide();
  shown = { entry, depth: stack.length - 1 };
  if (fromBrowser) replaceBrowser();
  else {
    ownPops += 1;
    window.history.back();
  }
  router.back(`${entry.url}${entry.url.includes('?') ? '&' : '?'}__ui=${key}`, { animate, force: true });
}

export function canGoBack(): boolean {
  return stack.length > 1;
}

export function currentScreen(): CurrentScreen | null {
  const top = stack[stack.length - 1];
  if (!top) return null;
  return { id: top.id, path: top.path, params: { ...top.params }, panel: registry.get(top.path)?.panel === true };
}

/** Called with the new screen each time one is about to be shown. Returns the unsubscribe. */
export function onScreenChange(listener: ScreenListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// --- browser history ----------------------------------------------------------------------

/** The entry and depth that the browser's address should show once our own moves have settled. */
let shown: { entry: Entry; depth: number } | null = null;

function replaceBrowser(): void {
  if (!shown) return;
  window.history.replaceState({ uiDepth: shown.depth }, '', hashAddress(shown.entry));
}

function syncBrowser(op: Op, keep: number, entry: Entry, fromBrowser: boolean): void {
  const depth = op === 'push' ? stack.length + 1 : op === 'back' ? keep : op === 'clear' ? 1 : Math.max(stack.length, 1);
  shown = { entry, depth };
  if (fromBrowser) {
    replaceBrowser();
  } else if (op === 'push') {
    window.history.pushState({ uiDepth: depth }, '', hashAddress(entry));
  } else if (op === 'back' && stack.length > keep) {
    // The address is rewritten when this move's popstate arrives (onPopState).
    ownPops += 1;
    window.history.go(-(stack.length - keep));
  } else {
    replaceBrowser();
  }
}

function onPopState(e: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    replaceBrowser();
    return;
  }
  const depth = (e.state as { uiDepth?: number } | null)?.uiDepth;
  if (typeof depth === 'number' && depth < stack.length) {
    if (browserBack) {
      // The browser has already stepped back: step forward again in its list and let the handler
      // decide (close a modal, go back, or stay), as the hardware back key does in the native shell.
      const top = stack[stack.length - 1];
      window.history.pushState({ uiDepth: stack.length }, '', hashAddress(top));
      browserBack();
    } else {
      run(() => back(true));
    }
    return;
  }
  const target = parseAddress(window.location.hash);
  const top = stack[stack.length - 1];
  if (!knows(target.path) || (top && sameEntry(top, { id: top.id, path: target.path, params: target.params }))) {
    // An address that names no screen, or the one shown: stay, and show its address again.
    replaceBrowser();
    return;
  }
  run(() => withScreen(target.path, (def) => open(def, target.params, {}, true)));
}

// --- page events --------------------------------------------------------------------------

function applyOp(state: PageState): void {
  const { entry, op, keep } = state;
  if (op === 'push') stack.push(entry);
  else if (op === 'clear') stack = [entry];
  else if (op === 'back') stack = [...stack.slice(0, keep - 1), entry];
  else stack = [...stack.slice(0, -1), entry];
}

const pageHooks: Array<(ctx: ScreenContext) => void> = [];

/** Runs for every page element when it is first mounted (date fields, etc.). Internal to the layer. */
export function onPageMounted(hook: (ctx: ScreenContext) => void): void {
  pageHooks.push(hook);
}

function onPageInit(page: F7Page): void {
  const state = pageState(page);
  if (!state) return;
  state.ctx = makeContext(page.el, state.entry);
  for (const hook of pageHooks) hook(state.ctx);
}

function onPageBeforeIn(page: F7Page): void {
  const state = pageState(page);
  if (!state) return;
  if (!state.ctx) state.ctx = makeContext(page.el, state.entry);
  applyOp(state);
  const ctx = state.ctx;
  if (state.def.title) document.title = state.def.title;
  const current = currentScreen();
  if (current) listeners.forEach((l) => l(current));
  try {
    const result = state.def.beforeShow?.(ctx);
    if (result instanceof Promise) {
      result.catch((err: unknown) => console.error(`beforeShow of ${state.def.id}:`, err));
    }
  } catch (err) {
    console.error(`beforeShow of ${state.def.id}:`, err);
  }
}

function onPageAfterIn(page: F7Page): void {
  const state = pageState(page);
  if (state?.ctx) {
    try {
      state.def.afterShow?.(state.ctx);
    } catch (err) {
      console.error(`afterShow of ${state.def.id}:`, err);
    }
  }
  done();
}

function onPageBeforeOut(page: F7Page): void {
  const state = pageState(page);
  if (!state?.ctx) return;
  try {
    state.def.beforeLeave?.(state.ctx);
  } catch (err) {
    console.error(`beforeLeave of ${state.def.id}:`, err);
  }
}

function onPageBeforeRemove(page: F7Page): void {
  const key = Number(page.el?.dataset?.uiKey);
  if (key) pages.delete(key);
}

// Framework7's click handler skips the router when this flag is set on the event.
interface RoutedClick extends MouseEvent {
  preventF7Router?: boolean;
}

function onClick(e: RoutedClick): void {
  const target = e.target as Element | null;
  const link = target?.closest('a');
  if (!link || link.classList.contains('external') || link.classList.contains('disabled')) return;
  const href = link.getAttribute('href');
  const isBack = link.classList.contains('back');
  if (!href || href === '#' || href.startsWith('javascript:')) {
    if (isBack) {
      e.preventDefault();
      e.preventF7Router = true;
      goBack();
    }
    return;
  }
  const address = linkTarget(href, window.location, appRoot);
  if (!address) return;
  e.preventDefault();
  e.preventF7Router = true;
  if (!knows(address.path)) {
    console.warn(`link to "${address.path}" names no screen`);
    return;
  }
  // A link in a sheet or popup leaves it behind: close it, as the panel is closed on every move.
  const modal = link.closest<HTMLElement & { f7Modal?: { close(): void } }>('.sheet-modal.modal-in, .popup.modal-in');
  modal?.f7Modal?.close();
  navigate(formatAddress(address.path, address.params), {
    animate: link.dataset.animate !== 'false',
    reverse: isBack || link.dataset.transition === 'reverse',
  });
}

function closePanelQuietly(): void {
  const panel = app?.panel.get('#leftpanel');
  if (panel?.opened) panel.close(false);
}

// --- start --------------------------------------------------------------------------------

/** The Framework7 app, for the other modules of this layer only. */
export function f7(): Framework7 {
  if (!app) throw new Error('ui: startScreens has not run');
  return app;
}

export function isStarted(): boolean {
  return app !== null;
}

/** The root element given to startScreens. */
export function uiRoot(): HTMLElement {
  if (!rootEl) throw new Error('ui: startScreens has not run');
  return rootEl;
}

/**
 * Creates the Framework7 app inside `root` (theme md, pt-BR calendar, our date picker on date
 * fields, long press) and opens the screen named by the address, or the start page.
 */
export function startScreens(root: HTMLElement, opts: StartOptions = {}): void {
  if (app) throw new Error('startScreens: already started');
  rootEl = root;
  appRoot = appRootOf(window.location.pathname);
  root.classList.add('ui-root');
  // Forms are sent by the screens' own requests, never by the browser (which would leave the app):
  // one listener here instead of an inline handler in each form, which the served app's
  // Content-Security-Policy would not run.
  root.addEventListener('submit', (e) => e.preventDefault());
  root.insertAdjacentHTML(
    'beforeend',
    '<div class="panel panel-left panel-cover" id="leftpanel"><div class="ui-panel-inner"><div id="menuwrapper" class="menuwrapper"></div></div></div>' +
      '<div class="view view-main ui-view"></div>',
  );
  const instance = new Framework7({
    el: root,
    theme: 'md',
    name: 'Velmora',
    init: false,
    darkMode: false,
    touch: { tapHold: true, tapHoldDelay: 750, tapHoldPreventClicks: true },
    calendar: {
      locale: 'pt-BR',
      dateFormat: 'dd/mm/yyyy',
      firstDay: 0,
      closeOnSelect: true,
      toolbarCloseText: 'Fechar',
      headerPlaceholder: 'Escolha a data',
    },
    dialog: { buttonOk: 'OK', buttonCancel: 'Cancelar', preloaderTitle: '', usePreloader: true },
    popup: { closeOnEscape: false },
    panel: { closeByBackdropClick: true },
    on: {
      pageInit: onPageInit,
      pageBeforeIn: onPageBeforeIn,
      pageAfterIn: onPageAfterIn,
      pageBeforeOut: onPageBeforeOut,
      pageBeforeRemove: onPageBeforeRemove,
    },
  } as unknown as ConstructorParameters<typeof Framework7>[0]);
  // Framework7 builds colour palettes for every colour it knows at start-up; we use one. For the app's own
  // colour the palette was derived at build time (theme-css.ts), which spares a cheap phone ~190 ms.
  const primary = opts.primaryColor ?? '#009688';
  const themed = instance as unknown as { colors: Record<string, string>; setColors(): void; colorsStyleEl?: HTMLStyleElement };
  themed.colors = { primary };
  if (primary.toLowerCase() === THEME_PRIMARY) {
    themed.setColors = function setPrecomputedColors(this: typeof themed) {
      // the early screen may have put the same palette in place already
      this.colorsStyleEl ??= installTheme();
      this.colorsStyleEl.textContent = THEME_CSS;
    };
  }
  instance.init();
  app = instance;
  const viewEl = root.querySelector<HTMLElement>('.ui-view');
  if (!viewEl) throw new Error('startScreens: view element missing');
  const view = instance.views.create(viewEl, {
    main: true,
    browserHistory: false,
    animate: true,
    preloadPreviousPage: false,
    mdSwipeBack: false,
    iosSwipeBack: false,
    routes: [],
    xhrCache: false,
  });
  router = view.router;
  for (const path of [...registry.keys(), ...lazy.keys()]) addRoute(path);
  root.addEventListener('click', onClick);
  window.addEventListener('popstate', onPopState);

  const first = parseAddress(window.location.hash);
  const startPath = parseAddress(opts.startPath ?? 'index').path;
  const path = knows(first.path) ? first.path : startPath;
  if (!knows(path)) throw new Error(`startScreens: no screen at "${first.path}" nor "${startPath}"`);
  const params = path === first.path ? first.params : {};
  run(() => withScreen(path, (def) => open(def, params, { animate: false })));
}

/** The element of the screen that its markup always holds; a missing one is a fault of the screen's code. */
export function must<E extends Element = HTMLElement>(ctx: ScreenContext, selector: string): E {
  const el = ctx.query<E>(selector);
  if (!el) throw new Error(`${ctx.id}: ${selector} missing`);
  return el;
}
