// Page models of the checklist screen and the visit report.
import type { Locator, Page } from 'playwright-core';

export const checklistScreen = (page: Page): Locator => page.locator('.page-current[data-name="checklist"]');
export const reportScreen = (page: Page): Locator => page.locator('.page-current[data-name="visit_report"]');
export const topPopup = (page: Page): Locator => page.locator('.popup.modal-in').last();

/** The slider rows of the checklist, in screen order. */
export const sliderRows = (page: Page): Locator => checklistScreen(page).locator('.chk-row');

/** The value a row's slider shows, as a number ("6,9" → 6.9). */
export async function sliderValue(row: Locator): Promise<number> {
  const text = (await row.locator('.ui-slider-value').textContent()) ?? '';
  return Number(text.replace(',', '.'));
}

/** Taps a row's slider bar at a share of its width (0 left, 1 right). */
export async function tapBar(row: Locator, share: number): Promise<void> {
  const bar = row.locator('.ui-range');
  const box = await bar.boundingBox();
  if (!box) throw new Error('tapBar: the slider bar is not on the screen');
  await bar.tap({ position: { x: Math.max(1, Math.min(box.width - 1, box.width * share)), y: box.height / 2 } });
}

/**
 * Drags a row's slider with one finger from a share of its bar to another, in `moves` moves, and
 * lifts the finger.
 */
export async function dragBar(page: Page, row: Locator, from: number, to: number, moves: number): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.locator('.ui-range').boundingBox();
  if (!box) throw new Error('dragBar: the slider bar is not on the screen');
  const at = (share: number) => ({ x: box.x + box.width * share, y: box.y + box.height / 2 });
  // raw touches land on whatever is on top: wait until a closing popup's backdrop has gone
  const bar = await row.locator('.ui-range').elementHandle();
  await page.waitForFunction(
    ({ el, x, y }) => !!el && el.contains(document.elementFromPoint(x, y)),
    { el: bar, ...at(from) },
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
    for (let i = 1; i <= moves; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(from + ((to - from) * i) / moves)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Taps a row's − (dir -1) or + (dir 1) stepper `times` times. */
export async function step(row: Locator, dir: 1 | -1, times: number): Promise<void> {
  const button = row.locator(dir > 0 ? '.ui-step-plus' : '.ui-step-minus');
  for (let i = 0; i < times; i += 1) await button.tap();
}

/**
 * Taps a row's stepper `times` times as a user would: a justification popup that comes up in the
 * way is closed (without "Salvar") before the next tap.
 */
export async function stepPastPopups(page: Page, row: Locator, dir: 1 | -1, times: number): Promise<void> {
  const button = row.locator(dir > 0 ? '.ui-step-plus' : '.ui-step-minus');
  const close = page.locator('.popup #chk-just-close');
  for (let i = 0; i < times; i += 1) {
    // the popup is in the page from its opening on, before it has slid in
    if ((await close.count()) > 0) {
      await close.first().tap();
      await close.first().waitFor({ state: 'detached' });
    }
    await button.tap();
  }
}

/**
 * Starts counting the justification popups that open from now on; the reader gives the heading of
 * each, in order.
 */
export async function watchJustifications(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __asked?: string[] };
    w.__asked = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof HTMLElement) || !n.matches('.popup')) continue;
          const heading = n.querySelector('.chk-popup-heading')?.textContent ?? '';
          if (heading.startsWith('Justifique')) w.__asked?.push(heading);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __asked?: string[] }).__asked ?? []);
}

/**
 * Starts watching the checklist's scrolling, frame by frame: the reader gives every scroll position
 * seen and the items whose row was wholly on the screen (below the header) at some frame.
 */
export async function watchRowsInView(page: Page): Promise<() => Promise<{ tops: number[]; inView: string[] }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __view?: { tops: number[]; inView: string[] } };
    const view = { tops: [] as number[], inView: [] as string[] };
    w.__view = view;
    const frame = (): void => {
      // the filling may begin while the screen is still sliding in, before it is the current page
      const screens = document.querySelectorAll('.page[data-name="checklist"]');
      const screen = screens[screens.length - 1];
      const content = screen?.querySelector<HTMLElement>('.page-content');
      if (screen && content) {
        if (view.tops[view.tops.length - 1] !== content.scrollTop) view.tops.push(content.scrollTop);
        const box = content.getBoundingClientRect();
        const top = screen.querySelector('.navbar')?.getBoundingClientRect().bottom ?? box.top;
        for (const row of Array.from(screen.querySelectorAll<HTMLElement>('.chk-row'))) {
          const r = row.getBoundingClientRect();
          const item = row.dataset.item ?? '';
          if (r.top >= top && r.bottom <= box.bottom && !view.inView.includes(item)) view.inView.push(item);
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { __view?: { tops: number[]; inView: string[] } }).__view ?? { tops: [], inView: [] });
}
