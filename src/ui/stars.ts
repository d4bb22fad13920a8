// The star-rating control: ours, not Framework7's (it has none). Big touch targets for gloves,
// halves by tapping the left half of a star, read-only mode, and a slider role for screen readers.

export interface StarsOptions {
  value: number;
  max?: number;
  editable: boolean;
  /** Star size in px (default 36: a finger-sized target; read-only reports use 16). */
  size?: number;
  colorOn?: string;
  colorOff?: string;
  /** Whether a tap on the left half of a star gives a half (default true). */
  halves?: boolean;
  /** Called when the user picks a value (taps or arrow keys), not when `value` is set in code. */
  onChange?(value: number): void;
}

export interface StarsControl {
  value: number;
  setEditable(editable: boolean): void;
  destroy(): void;
}

const STAR_PATH = 'M12 1.5l3.1 6.9 7.4.7-5.6 5 1.7 7.4L12 17.6l-6.6 3.9 1.7-7.4-5.6-5 7.4-.7z';

const SVG_NS = 'http://www.w3.org/2000/svg';

function starSvg(color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', STAR_PATH);
  path.setAttribute('fill', color);
  svg.appendChild(path);
  return svg;
}

function label(value: number, max: number): string {
  const shown = String(value).replace('.', ',');
  return `${shown} de ${max} ${value === 1 ? 'estrela' : 'estrelas'}`;
}

export function createStars(container: HTMLElement, opts: StarsOptions): StarsControl {
  const max = opts.max ?? 5;
  const size = opts.size ?? 36;
  const colorOn = opts.colorOn ?? '#009688';
  const colorOff = opts.colorOff ?? '#DEDEDE';
  const halves = opts.halves ?? true;
  const stepOf = halves ? 0.5 : 1;
  let editable = opts.editable;
  let value = 0;

  const root = document.createElement('div');
  root.className = 'ui-stars';
  root.setAttribute('role', 'slider');
  root.setAttribute('aria-valuemin', '0');
  root.setAttribute('aria-valuemax', String(max));
  root.style.setProperty('--ui-star-size', `${size}px`);
  const stars: HTMLElement[] = [];
  for (let i = 0; i < max; i += 1) {
    const star = document.createElement('span');
    star.className = 'ui-star';
    star.dataset.index = String(i);
    star.style.width = `${size}px`;
    star.style.height = `${size}px`;
    // Two stacked stars: the grey one below, the coloured one clipped to the filled share.
    const fill = document.createElement('span');
    fill.className = 'ui-star-fill';
    fill.appendChild(starSvg(colorOn));
    star.append(starSvg(colorOff), fill);
    stars.push(star);
    root.appendChild(star);
  }
  container.appendChild(root);

  function clamp(v: number): number {
    if (!Number.isFinite(v)) return 0;
    return Math.min(max, Math.max(0, v));
  }

  function draw(): void {
    stars.forEach((star, i) => {
      const share = Math.min(1, Math.max(0, value - i));
      const fill = star.querySelector<HTMLElement>('.ui-star-fill');
      if (fill) fill.style.width = `${share * 100}%`;
      star.classList.toggle('on', share > 0);
    });
    root.setAttribute('aria-valuenow', String(value));
    root.setAttribute('aria-valuetext', label(value, max));
    root.setAttribute('aria-label', label(value, max));
  }

  function applyEditable(): void {
    root.classList.toggle('ui-stars-readonly', !editable);
    root.setAttribute('aria-readonly', String(!editable));
    if (editable) root.tabIndex = 0;
    else root.removeAttribute('tabindex');
  }

  function pick(v: number): void {
    value = clamp(v);
    draw();
    opts.onChange?.(value);
  }

  function onClick(e: MouseEvent): void {
    if (!editable) return;
    const star = (e.target as Element | null)?.closest<HTMLElement>('.ui-star');
    if (!star || !root.contains(star)) return;
    const index = Number(star.dataset.index);
    const box = star.getBoundingClientRect();
    // A box of width 0 (no layout, e.g. a detached node) counts as a tap on the right half.
    const leftHalf = halves && box.width > 0 && e.clientX - box.left < box.width / 2;
    pick(index + (leftHalf ? 0.5 : 1));
  }

  function onKey(e: KeyboardEvent): void {
    if (!editable) return;
    const moves: Record<string, number> = {
      ArrowRight: value + stepOf, ArrowUp: value + stepOf,
      ArrowLeft: value - stepOf, ArrowDown: value - stepOf,
      Home: 0, End: max,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    pick(moves[e.key]);
  }

  root.addEventListener('click', onClick);
  root.addEventListener('keydown', onKey);
  value = clamp(opts.value);
  draw();
  applyEditable();

  return {
    get value() {
      return value;
    },
    set value(v: number) {
      value = clamp(v);
      draw();
    },
    setEditable(b: boolean) {
      editable = b;
      applyEditable();
    },
    destroy() {
      root.removeEventListener('click', onClick);
      root.removeEventListener('keydown', onKey);
      root.remove();
    },
  };
}
