// Small markup builders for the parts every screen repeats. Pure (no DOM), like html.ts.
import { html, raw, type RawHtml } from './html';

/** What the small logo at the left of the header does. */
export type HeaderLeft =
  | { kind: 'panel' }
  | { kind: 'back'; to?: string }
  | { kind: 'action'; id: string; label?: string }
  | { kind: 'none' };

export interface HeaderOptions {
  title: string;
  subtitle?: string;
  left?: HeaderLeft;
  /** Markup for the right side (buttons), e.g. iconButton(...). */
  right?: RawHtml | string;
  /** Address of the small logo picture, relative to the app root. */
  logoSrc?: string;
}

export const LOGO_SRC = 'resources/img/logo_small.png';

/** The style of a list row's round thumbnail (a person's avatar, an occurrence's picture). */
export const THUMB_STYLE = 'border-radius:50%;object-fit:cover';

/**
 * The line beside a control that says what it still waits for ("mínimo de 6 caracteres"), hidden while
 * empty. The control names it with aria-describedby="{id}"; the line is live, so a change is read out.
 */
export function hintLine(id: string, text = ''): RawHtml {
  return html`<p class="ui-hint" id="${id}" aria-live="polite">${text}</p>`;
}

/**
 * The fixed header: small logo at the left (opens the side panel, goes back, or is a button with
 * an id), title and subtitle. A back logo with `to` slides backwards to that screen. The logo is a
 * picture without text, so each kind of link is named for screen readers; an action logo is named by
 * its `label`, "Fechar" when none is given (the popups' headers, where it closes the popup).
 */
export function header(opts: HeaderOptions): RawHtml {
  const left = opts.left ?? { kind: 'none' };
  const logo = html`<img class="ui-logo" src="${opts.logoSrc ?? LOGO_SRC}" alt="">`;
  let leftMarkup: RawHtml = raw('');
  if (left.kind === 'panel') {
    leftMarkup = html`<a href="#" class="link ui-logo-link" data-ui="panel" aria-label="Menu">${logo}</a>`;
  } else if (left.kind === 'back') {
    leftMarkup = left.to
      ? html`<a href="#${left.to}" class="link back ui-logo-link" aria-label="Voltar">${logo}</a>`
      : html`<a href="#" class="link back ui-logo-link" aria-label="Voltar">${logo}</a>`;
  } else if (left.kind === 'action') {
    leftMarkup = html`<a href="#" class="link ui-logo-link" id="${left.id}" aria-label="${left.label ?? 'Fechar'}">${logo}</a>`;
  }
  return html`<div class="navbar ui-header"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left">${leftMarkup}</div>
<div class="title"><span class="ui-title">${opts.title}</span>${opts.subtitle ? html`<span class="subtitle">${opts.subtitle}</span>` : ''}</div>
<div class="right">${raw(String(opts.right ?? ''))}</div>
</div></div>`;
}
