// The first screen drawn before the screen kit has started: the page's markup with the kit's own classes and
// theme, so that it looks as the kit's page will, over the app's root until that page is built and takes its
// place. Framework7's start costs a cheap phone a few hundred milliseconds; the user sees the screen (and can
// type into it) meanwhile. Plain DOM, no Framework7: the page's first script draws it.
import type { RawHtml } from './html';
import { THEME_CSS } from './theme-css';

/** The style element of the theme's palette; the screen kit's start takes it over instead of adding its own. */
export const THEME_STYLE_ATTR = 'data-ui-theme';
const SHELL_ATTR = 'data-ui-shell';

/** A tap on a carried control of the early screen: which of the controls of `selector` it was, and its markup. */
export interface EarlyTap {
  selector: string;
  /** its place among the early screen's elements of `selector` */
  index: number;
  /** its markup as it was tapped: the kit's page must show the same element there for the tap to be its */
  markup: string;
}

/** The first tap on a carried control of the early screen drawn, if any. */
let firstTap: EarlyTap | null = null;

export interface ShellOptions {
  /**
   * Controls whose tap is kept for the screen that takes over (it acts on the first one then, once, as its own
   * handler would have): every other tap on the early screen does nothing, so that nothing acts on a page
   * that is not the real one yet.
   */
  carry?: readonly string[];
  /** Fields in which Enter stands for a tap on a carried control: field selector → control selector. */
  enterTaps?: Readonly<Record<string, string>>;
  /**
   * Keep the markup's ids (default true). Without them nothing that looks an element up by id can take the
   * early screen's for the kit's page while both are in the document (the kit builds its page behind it).
   */
  ids?: boolean;
}

/** Puts the theme's palette in place, once (the screen kit's start would otherwise add it only then). */
export function installTheme(doc: Document = document): HTMLStyleElement {
  const have = doc.head.querySelector<HTMLStyleElement>(`style[${THEME_STYLE_ATTR}]`);
  if (have) return have;
  const style = doc.createElement('style');
  style.setAttribute(THEME_STYLE_ATTR, '');
  style.textContent = THEME_CSS;
  doc.head.prepend(style);
  return style;
}

/**
 * Draws `markup` (the inner markup of screen `screenId`'s page) as the early screen, above everything else
 * of the page. The page element carries no data-name and no page-current: it is never taken for the kit's.
 */
export function drawShell(screenId: string, markup: RawHtml, opts: ShellOptions = {}): HTMLElement {
  const doc = document;
  dropShell();
  installTheme(doc);
  // the theme class the kit gives the document (its rules are written under .md)
  doc.documentElement.classList.add('md');
  const shell = doc.createElement('div');
  shell.className = 'ui-root framework7-root ui-shell';
  shell.setAttribute(SHELL_ATTR, screenId);
  shell.innerHTML = `<div class="view ui-view"><div class="page">${String(markup)}</div></div>`;
  if (opts.ids === false) for (const el of shell.querySelectorAll('[id]')) el.removeAttribute('id');
  firstTap = null;
  const note = (selector: string, hit: Element): void => {
    if (firstTap) return;
    firstTap = { selector, index: [...shell.querySelectorAll(selector)].indexOf(hit), markup: hit.outerHTML };
  };
  // Links would change the address (href="#") and buttons do nothing real yet: every tap is stopped here, and
  // the first on a carried control is noted (however often it is tapped).
  shell.addEventListener(
    'click',
    (e) => {
      e.preventDefault();
      e.stopPropagation();
      const el = e.target instanceof Element ? e.target : null;
      for (const sel of opts.carry ?? []) {
        const hit = el?.closest(sel);
        if (hit && shell.contains(hit)) note(sel, hit);
      }
    },
    true,
  );
  shell.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const target = e.target instanceof Element ? e.target : null;
    for (const [field, control] of Object.entries(opts.enterTaps ?? {})) {
      const hit = target?.matches(field) ? shell.querySelector(control) : null;
      if (hit) note(control, hit);
    }
  });
  shell.addEventListener('submit', (e) => e.preventDefault());
  // The kit marks a field (and its item) while it has the focus and while it holds a value: the early
  // fields are marked the same, so that nothing changes on the field being typed in when the kit takes over.
  shell.addEventListener('focusin', (e) => markField(e.target, 'focused', true));
  shell.addEventListener('focusout', (e) => markField(e.target, 'focused', false));
  shell.addEventListener('input', (e) => {
    if (isField(e.target)) markField(e.target, 'with-value', e.target.value.trim() !== '');
  });
  doc.body.append(shell);
  return shell;
}

function markField(target: EventTarget | null, state: 'focused' | 'with-value', on: boolean): void {
  if (!isField(target)) return;
  target.classList.toggle(`input-${state}`, on);
  target.closest('.item-input')?.classList.toggle(`item-input-${state}`, on);
  target.closest('.input')?.classList.toggle(`input-${state}`, on);
}

/** The early screen's page when one is drawn for `screenId`, else null. */
export function shellPage(screenId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${SHELL_ATTR}="${CSS.escape(screenId)}"] .page`);
}

/** The id of the screen whose early screen is drawn, null when none is. */
export function shellScreen(): string | null {
  return document.querySelector(`[${SHELL_ATTR}]`)?.getAttribute(SHELL_ATTR) ?? null;
}

/** Removes the early screen, if any. */
export function dropShell(): void {
  firstTap = null;
  for (const el of document.querySelectorAll(`[${SHELL_ATTR}]`)) el.remove();
}

export interface Adopted {
  /**
   * The first carried control tapped on the early screen, for the screen to act on once: the element of `page`
   * in its place (null when there was no such tap, or when that place shows something else now).
   */
  tapped: { selector: string; el: HTMLElement } | null;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isField(el: EventTarget | null): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}

/**
 * The kit's page `page` of `screenId` takes the early screen's place: what was typed into the early fields
 * (by id), the focus with its caret, and the scroll of the page's content go over to the same elements of
 * `page`, and the early screen is removed, all in the same task, so the next frame shows the kit's page as the
 * early one was. Null when no early screen was drawn for the screen.
 */
export function adoptShell(screenId: string, page: HTMLElement): Adopted | null {
  const early = shellPage(screenId);
  if (!early) return null;
  const shell = early.closest(`[${SHELL_ATTR}]`);
  const same = (el: Element): Element | null => (el.id ? page.querySelector(`#${CSS.escape(el.id)}`) : null);
  for (const from of early.querySelectorAll('input, textarea, select')) {
    const to = same(from);
    if (!isField(from) || !isField(to) || from.value === to.value) continue;
    if (from instanceof HTMLInputElement && (from.type === 'checkbox' || from.type === 'radio')) continue;
    to.value = from.value;
    // the kit marks a field with a value on its input event
    to.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = document.activeElement;
  const focusTo = focused && early.contains(focused) ? same(focused) : null;
  const caret = focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd, focused.selectionDirection] as const : null;
  const earlyContent = early.querySelector('.page-content');
  const content = page.querySelector('.page-content');
  const scroll = earlyContent?.scrollTop ?? 0;
  const tap = firstTap;
  firstTap = null;
  const there = tap ? page.querySelectorAll<HTMLElement>(tap.selector)[tap.index] : undefined;
  const tapped = tap && there && there.outerHTML === tap.markup ? { selector: tap.selector, el: there } : null;
  shell?.remove();
  if (content && scroll > 0) content.scrollTop = scroll;
  if (focusTo instanceof HTMLElement) {
    focusTo.focus({ preventScroll: true });
    if (caret && focusTo instanceof HTMLInputElement) {
      try {
        focusTo.setSelectionRange(caret[0], caret[1], caret[2] ?? undefined);
      } catch {
        // fields without a caret (number, email) keep the browser's own
      }
    }
  }
  return { tapped };
}
