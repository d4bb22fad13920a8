// The small mark on every screen's header while the app holds actions not yet on the server. It is added
// to each page as it is mounted (whatever builds the page's header), so no screen has to draw it, and it
// carries its own text for screen readers: a dot says nothing to those who cannot see it.
import { onPageMounted } from './screens';

const MARK_CLASS = 'ui-sync-mark';
let label: string | null = null;

function apply(mark: HTMLElement): void {
  mark.hidden = label === null;
  if (label === null) mark.removeAttribute('aria-label');
  else mark.setAttribute('aria-label', label);
}

onPageMounted((ctx) => {
  const left = ctx.el.querySelector<HTMLElement>('.navbar .navbar-inner > .left');
  if (!left || left.querySelector(`.${MARK_CLASS}`)) return;
  const mark = document.createElement('span');
  mark.className = MARK_CLASS;
  mark.setAttribute('role', 'img');
  apply(mark);
  left.append(mark);
});

/** Shows the mark on every header with `text` as what it says, or hides it (null). */
export function showSyncMark(text: string | null): void {
  label = text;
  document.querySelectorAll<HTMLElement>(`.${MARK_CLASS}`).forEach(apply);
}
