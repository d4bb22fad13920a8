/*
 * Checks the side menu from the database query to the finished markup, and the texts of the sync
 * block. Each test starts from freshly filled menu tables. MenuManager gets its drawing, timer,
 * screen check and user through MenuDeps, so the tests collect the markup as strings and decide
 * when the delayed draw happens. The usual sequence is getMenu, then settled for the query, then
 * fire for the timer; swapping the last two produces the late-query case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import type { UserRecord } from '../../app/core/state';
import { dati } from '../../util/dati';
import { Menu } from './Menu';
import { MenuItem, type MenuEntry } from './MenuItem';
import { MENU_DRAW_MS, MenuManager, pendingMark, syncView, type MenuDeps } from './menuLateral';
import { syncBlock } from './PageMenuLateral';
import { freshDatabase, freshStart, rec } from '../../testing/phone';

const ROOT = 'http://127.0.0.1:9/www/';
/**
 * Page paths without a query string, as isScreen receives them. The path mod/inexistente/x is left
 * out on purpose, so entry 17 is drawn as plain text.
 */
const SCREENS = new Set(['mod/cronograma/index', 'mod/cronograma/equipe', 'mod/contato/index', 'mod/avaliacao/index']);

// The tables are rebuilt before each test, which lets one test below drop the menu table without
// affecting the next.
beforeEach(async () => {
  await freshStart(createNodePlatform());
  await freshDatabase([Menu, MenuItem]);
  await Menu.insert(rec([
    { id: 1, categoria: 'Cronograma', ordem: 1 },
    { id: 2, categoria: 'Contato', ordem: 3 },
    { id: 3, categoria: 'Cronograma', ordem: 2 }, // same title, later position: a section of its own
    { id: 4, categoria: 'Antigo', ordem: 0, deleted: 1 }, // a section's deleted is not looked at
  ]));
  // For user type 2, entry 14 drops out as deleted, 15 because no section 9 exists and 16 because
  // it belongs to type 3. That leaves 17, 10, 11, 13, 12 in the order of their sections' ordem 0,
  // 1, 1, 2, 3.
  await MenuItem.insert(rec([
    { id: 10, menu_id: 1, label: 'Cronograma de Serviço', link: 'mod/cronograma/index', menu_order: 1, user_type: 2 },
    { id: 11, menu_id: 1, label: 'Equipe do Dia', link: 'mod/cronograma/equipe', menu_order: 2, user_type: 2 },
    { id: 12, menu_id: 2, label: 'Fale com a Mesa', link: 'mod/contato/index?to=mesa', menu_order: 1, user_type: 2 },
    { id: 13, menu_id: 3, label: 'Relatório <b>já</b>', link: 'mod/avaliacao/index', menu_order: 1, user_type: 2 },
    { id: 14, menu_id: 1, label: 'Removida', link: 'mod/cronograma/index', menu_order: 3, user_type: 2, deleted: 1 },
    { id: 15, menu_id: 9, label: 'Sem seção', link: 'mod/cronograma/index', menu_order: 1, user_type: 2 },
    { id: 16, menu_id: 1, label: 'Do funcionário', link: 'mod/cronograma/index', menu_order: 1, user_type: 3 },
    { id: 17, menu_id: 4, label: 'Seção apagada', link: 'mod/inexistente/x', menu_order: 1, user_type: 2 },
  ]));
});

/**
 * The apostrophe and the angle brackets are there to show that name and role are escaped.
 */
const CLIENT = { id: 2, type: 2, nome: "Marta D'Ávila", role: 'Cliente <síndica>' } as UserRecord;

/**
 * Builds a manager whose draws land in drawn and whose timers wait in a list until fire is called.
 * Without entries the real query runs; either way the calls are counted.
 */
function harness(user: UserRecord | null = CLIENT, entries?: MenuDeps['entries']) {
  const drawn: string[] = [];
  const timers: Array<() => void> = [];
  let queries = 0;
  const m = new MenuManager({
    draw: (markup) => drawn.push(String(markup)),
    later: (fn, ms) => {
      expect(ms).toBe(MENU_DRAW_MS);
      timers.push(fn);
    },
    isScreen: (p) => SCREENS.has(p),
    root: () => ROOT,
    user: () => user,
    entries: (t) => {
      queries += 1;
      return entries ? entries(t) : MenuItem.getByUserType(t);
    },
  });
  // splice(0) empties the list before the callbacks run, so each timer runs once and a later fire
  // starts with those added since.
  const fire = () => timers.splice(0).forEach((fn) => fn());
  return { m, drawn, fire, queries: () => queries };
}

/**
 * Tied to the exact markup of submenu's head; it returns the titles still escaped.
 */
const titles = (markup: string) => [...markup.matchAll(/menu-section-head"><div class="item-inner"><div class="item-title">([^<]*)</g)].map((x) => x[1]);
/**
 * Returns "id:label" for live and dead entries alike, since the class pattern also accepts
 * menu-entry-dead. The dot does not cross line breaks, so item has to keep an entry on one line.
 */
const labels = (markup: string) => [...markup.matchAll(/<li id="(\d+)" class="menu-entry[^"]*">.*?<div class="item-title">(.*?)<\/div>/g)].map((x) => `${x[1]}:${x[2]}`);

describe('the menu query', () => {
  it("a type's live entries with a section row, by section ordem then menu_order", async () => {
    const rows = await MenuItem.getByUserType(2);
    expect(rows.map((r) => [r.categoria, r.label])).toEqual([
      ['Antigo', 'Seção apagada'],
      ['Cronograma', 'Cronograma de Serviço'],
      ['Cronograma', 'Equipe do Dia'],
      ['Cronograma', 'Relatório <b>já</b>'],
      ['Contato', 'Fale com a Mesa'],
    ]);
    // The id is the local one, given by the database, so the test asks for a positive number and
    // not a fixed value.
    expect(rows[1]?.id).toBeGreaterThan(0);
  });
});

describe('MenuManager', () => {
  it('groups consecutive entries of the same categoria; the same title further down is a section of its own', () => {
    const { m } = harness();
    const e = (id: number, categoria: string): MenuEntry => ({ id, categoria, label: `L${id}`, link: 'mod/cronograma/index' });
    // The runs are A with 1 and 2, B with 3, A with 4 and 5: three sections, with the entries in
    // their incoming order.
    m.startMenu([e(1, 'A'), e(2, 'A'), e(3, 'B'), e(4, 'A'), e(5, 'A')]);
    expect(titles(String(m.content ?? ''))).toEqual(['A', 'B', 'A']);
    expect(labels(String(m.content ?? ''))).toEqual(['1:L1', '2:L2', '3:L3', '4:L4', '5:L5']);
  });

  it('draws profile, version divider and sections 800 ms after the call; texts are escaped; links go under the app root', async () => {
    const { m, drawn, fire } = harness();
    m.getMenu();
    await m.settled();
    // The query has ended but no draw was asked for while it ran, so nothing is drawn before the
    // timer.
    expect(drawn).toEqual([]);
    fire();
    const out = drawn[0] ?? '';
    expect(out).toContain('<b>Marta D&#39;Ávila</b>');
    expect(out).toContain('Cliente &lt;síndica&gt;');
    expect(out).toContain(`url('${ROOT}resources/img/profile_bg.jpg')`);
    expect(out).toContain(`src="${ROOT}resources/img/avatar.png"`);
    expect(out.indexOf('Velmora 0.98')).toBeLessThan(out.indexOf('menu-section'));
    // Four section rows give three headings: the two Cronograma sections, ordem 1 and 2, are
    // neighbours after sorting and startMenu joins them into one run.
    expect(titles(out)).toEqual(['Antigo', 'Cronograma', 'Contato']);
    expect(labels(out).map((l) => l.split(':')[1])).toEqual(['Seção apagada', 'Cronograma de Serviço', 'Equipe do Dia', 'Relatório &lt;b&gt;já&lt;/b&gt;', 'Fale com a Mesa']);
    // SCREENS holds mod/contato/index without the query, so the check passes on the parsed path
    // while the href keeps the whole link.
    expect(out).toContain(`href="${ROOT}mod/contato/index?to=mesa" class="item-link item-content" data-transition="slide"`);
    expect(out).toContain('accordion-item-opened');
  });

  it('a link that names no screen is drawn as plain text, not as a link', async () => {
    const { m, drawn, fire } = harness();
    m.getMenu();
    await m.settled();
    fire();
    const dead = /<li id="\d+" class="menu-entry menu-entry-dead">.*?<\/li>/.exec(drawn[0] ?? '')?.[0] ?? '';
    expect(dead).toContain('Seção apagada');
    expect(dead).not.toContain('<a');
    expect(drawn[0]).not.toContain('mod/inexistente');
  });

  it('a second screen reuses the content without querying again', async () => {
    const { m, drawn, fire, queries } = harness();
    m.getMenu();
    await m.settled();
    fire();
    m.getMenu();
    fire();
    // The content is already built for the same user, so the second getMenu goes straight to the
    // timer.
    expect(queries()).toBe(1);
    expect(drawn[1]).toBe(drawn[0]);
  });

  it('a type without entries shows the profile block and the divider only', async () => {
    const { m, drawn, fire } = harness({ ...CLIENT, type: 4 });
    m.getMenu();
    await m.settled();
    fire();
    // startMenu returns early on an empty list, so content stays null and the next getMenu would
    // query again.
    expect(m.content).toBeNull();
    expect(drawn[0]).toContain('menu-profile');
    expect(drawn[0]).toContain('Velmora 0.98');
    expect(drawn[0]).not.toContain('menu-section');
  });

  it('a query not finished at 800 ms: the profile is drawn, then the whole menu when the query ends', async () => {
    let release: (rows: MenuEntry[]) => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the manager asks for the
    // entries.
    const slow = new Promise<MenuEntry[]>((r) => (release = r));
    const { m, drawn, fire } = harness(CLIENT, () => slow);
    m.getMenu();
    // The timer runs while the query is pending: it draws without sections and sets drawAgain,
    // which causes the second draw when the query ends.
    fire();
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).not.toContain('menu-section');
    release([{ id: 1, categoria: 'Cronograma', label: 'Equipe do Dia', link: 'mod/cronograma/equipe' }]);
    await m.settled();
    await Promise.resolve();
    expect(drawn).toHaveLength(2);
    expect(labels(drawn[1] ?? '')).toEqual(['1:Equipe do Dia']);
  });

  it('a failed query leaves the profile block and the divider', async () => {
    // The join needs this table, so the query rejects; startLoading catches that and content stays
    // null.
    await dati.dropTable('menu');
    const { m, drawn, fire } = harness();
    m.getMenu();
    await m.settled();
    fire();
    expect(drawn[0]).toContain('Velmora 0.98');
    expect(drawn[0]).not.toContain('menu-section');
  });

  it('another user in the same run (after a reset) gets his own menu', async () => {
    let user: UserRecord = CLIENT;
    const drawn: string[] = [];
    // Here later runs its callback at once, and with no entries given the default menu_item query
    // is used.
    const m = new MenuManager({ draw: (x) => drawn.push(String(x)), later: (fn) => fn(), isScreen: (p) => SCREENS.has(p), root: () => ROOT, user: () => user });
    m.getMenu();
    await m.settled();
    // The key changes from 2:2 to 3:3, so getMenu discards the first user's content and loads
    // again.
    user = { ...CLIENT, id: 3, type: 3, nome: 'João' };
    m.getMenu();
    await m.settled();
    expect(labels(String(m.content ?? '')).map((l) => l.split(':')[1])).toEqual(['Do funcionário']);
  });
});

describe('the sync state', () => {
  // Months count from 0, so 2 is March. Times are built and formatted in local time, which keeps
  // the expected texts the same in any time zone.
  const at = (h: number, m: number, day = 10) => new Date(2026, 2, day, h, m).getTime();
  const now = new Date(2026, 2, 10, 16, 0);

  // Each row holds the round, the counts, then the expected status, waiting, refused and mark. The
  // second round is from the day before now, so its text carries the date; the third is running,
  // which hides its last success.
  it.each([
    [{ running: false, lastSuccess: at(14, 5) }, { waiting: 0, refused: 0 }, 'Atualizado às 14:05', 'Nenhuma ação aguardando envio', null, null],
    [{ running: false, lastSuccess: at(8, 0, 9) }, { waiting: 1, refused: 0 }, 'Atualizado em 09/03 às 08:00', '1 ação aguardando envio', null, '1 ação aguardando envio'],
    [{ running: true, lastSuccess: at(14, 5) }, { waiting: 3, refused: 2 }, 'Sincronizando…', '3 ações aguardando envio', '2 envios recusados', '3 ações aguardando envio, 2 envios recusados'],
    [{ running: false, lastSuccess: null }, { waiting: 0, refused: 1 }, 'Ainda não atualizado', 'Nenhuma ação aguardando envio', '1 envio recusado', '1 envio recusado'],
  ])('%o and %o: "%s", "%s", %s; mark %s', (round, counts, status, waiting, refused, mark) => {
    expect(syncView(round, counts, now)).toEqual({ status, running: round.running, waiting, refused });
    expect(pendingMark(counts)).toBe(mark);
  });

  it('the block is drawn under the profile, before the sections', async () => {
    const drawn: string[] = [];
    const m = new MenuManager({
      draw: (markup) => drawn.push(String(markup)), later: (fn) => fn(), isScreen: () => true, root: () => ROOT, user: () => CLIENT,
      sync: () => syncBlock(syncView({ running: false, lastSuccess: null }, { waiting: 2, refused: 0 }, now), ROOT),
    });
    m.getMenu();
    await m.settled();
    // The immediate timer draws once during the query and the manager draws again after it; the
    // last markup is the one with the sections.
    const out = drawn[drawn.length - 1] ?? '';
    expect(out.indexOf('menu-profile')).toBeLessThan(out.indexOf('id="menu-sync"'));
    expect(out.indexOf('id="menu-sync"')).toBeLessThan(out.indexOf('menu-version'));
    expect(out).toContain(`<a href="${ROOT}mod/envio/index"`);
    expect(out).toContain('2 ações aguardando envio');
    // With refused 0 the text is null: the span stays in the markup, empty and hidden.
    expect(out).toMatch(/class="item-footer menu-sync-refused" hidden><\/span>/);
    expect(out).toContain('Atualizar agora');
  });
});
