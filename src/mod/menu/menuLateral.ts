// The side menu: built once per run from the local menu tables and drawn into the side panel of every
// screen that has one. Pure of the DOM: drawing, timers and the screen check come in through MenuDeps,
// so the menu runs in Node tests.
import { APP_VERSION } from '../../app/core/settings';
import type { UserRecord } from '../../app/core/state';
import { html, raw, type RawHtml } from '../../ui/html';
import { parseAddress } from '../../ui/address';
import { outbox, type OutboxCounts } from '../../util/outbox';
import type { RoundState } from '../../util/rounds';
import { startDownloads } from '../cronograma/cronograma';
import { MenuItem, type MenuEntry } from './MenuItem';

/** The panel is drawn this long after a screen with it is loaded, whether or not the query has finished. */
export const MENU_DRAW_MS = 800;

export interface MenuDeps {
  /** writes the markup into the panel's area and has the screen kit enhance it */
  draw(markup: RawHtml): void;
  later(fn: () => void, ms: number): void;
  /** whether a page path names one of the app's screens */
  isScreen(path: string): boolean;
  /** the app root address, ending in "/" */
  root(): string;
  user(): UserRecord | null;
  /** the entries of a user type; defaults to the menu_item query */
  entries?(userType: number): Promise<MenuEntry[]>;
  /** the block drawn under the profile (the sync state); nothing by default */
  sync?(): RawHtml;
}

export class MenuManager {
  /** the markup of all sections; null until built (and for a user type without entries) */
  content: RawHtml | null = null;
  /** whom `content` was built for: a reset and a new registration in the same run gets its own menu */
  private builtFor: string | null = null;
  private loading: Promise<void> | null = null;
  /** a draw happened while the query was still running: draw again when it ends */
  private drawAgain = false;

  constructor(private readonly deps: MenuDeps) {}

  /** Starts the query when nothing is built yet; draws the panel MENU_DRAW_MS later, and again when a late query ends. */
  getMenu(): void {
    const who = this.whoKey();
    if (this.builtFor !== who) {
      this.content = null;
      this.builtFor = who;
    }
    if (this.content === null) this.startLoading();
    this.deps.later(() => {
      this.draw();
      if (this.loading) this.drawAgain = true;
    }, MENU_DRAW_MS);
  }

  /** Resolves when the query under way (if any) has ended. */
  settled(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  private startLoading(): void {
    if (this.loading) return;
    this.loading = this.loadMenuData()
      .catch(() => {
        // The gateway has logged the failed query (before the first download the menu tables may not exist
        // yet); the panel then shows the profile block and the divider, and the next screen tries again.
      })
      .finally(() => {
        this.loading = null;
        if (this.drawAgain) {
          this.drawAgain = false;
          this.draw();
        }
      });
  }

  private whoKey(): string {
    const u = this.deps.user();
    return u ? `${String(u.id)}:${String(u.type)}` : '';
  }

  private draw(): void {
    this.deps.draw(html`${this.showUserData()}${this.deps.sync?.() ?? ''}${this.showMenuContent(this.content ?? raw(''))}`);
  }

  /** Reads the entries of the user's type and builds the sections. */
  async loadMenuData(): Promise<void> {
    const user = this.deps.user();
    if (!user) return;
    const read = this.deps.entries ?? ((t: number) => MenuItem.getByUserType(t));
    this.startMenu(await read(Number(user.type)));
  }

  /** One section per run of consecutive entries with the same categoria; no entries builds nothing. */
  startMenu(rows: readonly MenuEntry[]): void {
    const first = rows[0];
    if (!first) return;
    const sections: RawHtml[] = [];
    let current = first.categoria;
    let items: RawHtml[] = [];
    for (const row of rows) {
      if (row.categoria !== current) {
        sections.push(this.submenu(current, items));
        current = row.categoria;
        items = [];
      }
      items.push(this.item(row));
    }
    sections.push(this.submenu(current, items));
    this.content = html`${sections}`;
  }

  /** The profile block: background, avatar, the user's name in bold and the role under it. */
  showUserData(): RawHtml {
    const user = this.deps.user();
    const root = this.deps.root();
    return html`<div class="menu-profile" style="background-image: url('${root}resources/img/profile_bg.jpg')">
<img class="menu-avatar" src="${root}resources/img/avatar.png" alt="">
<div class="menu-name"><b>${user?.nome ?? ''}</b></div>
<div class="menu-role">${user?.role ?? ''}</div>
</div>`;
  }

  /** A collapsible section, open at first, its arrow at the right pointing down whether open or closed. */
  submenu(title: string, itens: readonly RawHtml[]): RawHtml {
    return html`<div class="list accordion-list no-chevron menu-section"><ul><li class="accordion-item accordion-item-opened">
<a href="#" class="item-link item-content menu-section-head"><div class="item-inner"><div class="item-title">${title}</div><span class="menu-arrow" aria-hidden="true"></span></div></a>
<div class="accordion-item-content"><div class="list no-chevron menu-entries"><ul>${itens}</ul></div></div>
</li></ul></div>`;
  }

  /**
   * One entry: a row linking to the app root followed by the entry's link, sliding in. A link that names
   * no screen of the app is shown as plain text, so a wrong row on the server cannot lead nowhere.
   */
  item(entry: MenuEntry): RawHtml {
    const { path } = parseAddress(entry.link);
    if (!entry.link.trim() || !this.deps.isScreen(path)) {
      return html`<li id="${entry.id}" class="menu-entry menu-entry-dead"><div class="item-content"><div class="item-inner"><div class="item-title">${entry.label}</div></div></div></li>`;
    }
    return html`<li id="${entry.id}" class="menu-entry"><a href="${this.deps.root()}${entry.link}" class="item-link item-content" data-transition="slide"><div class="item-inner"><div class="item-title">${entry.label}</div></div></a></li>`;
  }

  /** The "Velmora 0.98" divider followed by the sections. */
  showMenuContent(content: RawHtml): RawHtml {
    return html`<div class="list menu-version"><ul><li class="item-divider">Velmora ${APP_VERSION}</li></ul></div>${content}`;
  }
}

export const SYNCING_TEXT = 'Sincronizando…';
export const UPDATE_NOW_TEXT = 'Atualizar agora';
export const NEVER_UPDATED_TEXT = 'Ainda não atualizado';
export const NOTHING_WAITING_TEXT = 'Nenhuma ação aguardando envio';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "14:05", the phone's local time of `ms`. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "10/03", the phone's local day of `ms`. */
export function dayMonth(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
}

/**
 * When the data was last brought: "Atualizado às 14:05" for today, with the day ("Atualizado em 09/03 às
 * 14:05") for an older round, so that a phone left offline since yesterday does not look current.
 */
export function updatedText(lastSuccess: number | null, now: Date): string {
  if (lastSuccess === null) return NEVER_UPDATED_TEXT;
  const same = new Date(lastSuccess).toDateString() === now.toDateString();
  return same ? `Atualizado às ${clockTime(lastSuccess)}` : `Atualizado em ${dayMonth(lastSuccess)} às ${clockTime(lastSuccess)}`;
}

/** The status line of the sync block. */
export function syncStatus(round: RoundState, now: Date): string {
  return round.running ? SYNCING_TEXT : updatedText(round.lastSuccess, now);
}

/** "1 ação aguardando envio", "3 ações aguardando envio", or that none waits. */
export function waitingText(waiting: number): string {
  if (waiting <= 0) return NOTHING_WAITING_TEXT;
  return waiting === 1 ? '1 ação aguardando envio' : `${String(waiting)} ações aguardando envio`;
}

/** "1 envio recusado", "2 envios recusados"; null when none was refused. */
export function refusedText(refused: number): string | null {
  if (refused <= 0) return null;
  return refused === 1 ? '1 envio recusado' : `${String(refused)} envios recusados`;
}

/**
 * The text alternative of the headers' mark: what waits and what came back refused; null (no mark) when
 * the outbox holds nothing of the user's.
 */
export function pendingMark(counts: OutboxCounts): string | null {
  const refused = refusedText(counts.refused);
  if (counts.waiting <= 0) return refused;
  return refused ? `${waitingText(counts.waiting)}, ${refused}` : waitingText(counts.waiting);
}

/** What the sync block shows. */
export interface SyncView {
  status: string;
  running: boolean;
  waiting: string;
  refused: string | null;
}

export function syncView(round: RoundState, counts: OutboxCounts, now: Date): SyncView {
  return { status: syncStatus(round, now), running: round.running, waiting: waitingText(counts.waiting), refused: refusedText(counts.refused) };
}

/**
 * "Atualizar agora": a round of the downloads at once, however recent the last one (never a second while
 * one runs), and the kept actions sent now, whatever their retry wait.
 */
export function updateNow(
  downloads: () => Promise<void> = () => startDownloads(undefined, { force: true }),
  drain: () => Promise<void> = () => outbox.drain({ force: true }),
): Promise<void> {
  return Promise.all([downloads(), drain()]).then(() => undefined);
}
