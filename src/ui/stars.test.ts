// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createStars } from './stars';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts a control in the document and returns it with its parts. The given options are spread
 * last, so they win over the defaults, onChange included; `changes` collects what onChange
 * reports, in order.
 */
function setup(opts: Partial<Parameters<typeof createStars>[1]> = {}) {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const changes: number[] = [];
  const control = createStars(box, { value: 0, editable: true, onChange: (v) => changes.push(v), ...opts });
  const stars = Array.from(box.querySelectorAll<HTMLElement>('.ui-star'));
  // happy-dom has no layout: give every star a 40 px box side by side.
  stars.forEach((s, i) => {
    // The control compares the tap's x with the star's left edge and width. A width of 0 counts as
    // the right half, so without these boxes no tap could give a half.
    s.getBoundingClientRect = () => ({ left: i * 40, right: i * 40 + 40, width: 40, top: 0, bottom: 40, height: 40, x: i * 40, y: 0, toJSON: () => ({}) });
  });
  const tap = (index: number, half: 'left' | 'right') => {
    // 10 and 30 lie on either side of the middle at 20. The left half of star 2 is x = 90, which
    // is 10 from its edge at 80, so the value is 2 + 0.5 = 2.5.
    const x = index * 40 + (half === 'left' ? 10 : 30);
    // The click starts at the drawing inside the star and has to bubble: the listener sits on the
    // root and climbs from the target to its .ui-star.
    stars[index].querySelector('svg')?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 20 }));
  };
  const root = box.querySelector<HTMLElement>('.ui-stars') as HTMLElement;
  return { box, control, stars, tap, changes, root };
}

describe('createStars', () => {
  it.each([
    [0, 'right', 1],
    [2, 'right', 3],
    [2, 'left', 2.5],
    [0, 'left', 0.5],
    [4, 'right', 5],
  ] as const)('a tap on star %i, %s half, gives %f', (index, half, expected) => {
    const { control, tap, changes, root } = setup();
    tap(index, half);
    expect(control.value).toBe(expected);
    expect(changes).toEqual([expected]);
    expect(root.getAttribute('aria-valuenow')).toBe(String(expected));
  });

  it('gives whole stars only when halves are off', () => {
    const { control, tap } = setup({ halves: false });
    // With halves on this tap would give 2.5; off, either half of star 2 counts as the whole star,
    // 2 + 1 = 3.
    tap(2, 'left');
    expect(control.value).toBe(3);
  });

  it('ignores taps and keys while read-only, and takes them again when made editable', () => {
    const { control, tap, changes, root } = setup({ value: 2, editable: false });
    tap(4, 'right');
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(control.value).toBe(2);
    expect(changes).toEqual([]);
    expect(root.getAttribute('aria-readonly')).toBe('true');
    // The listeners stay attached while read-only and look at the flag on each event, so the same
    // tap works at once after this call.
    control.setEditable(true);
    tap(4, 'right');
    expect(control.value).toBe(5);
  });

  it('applies size and colours, fills a fractional average and labels it in Portuguese', () => {
    const { control, stars, root } = setup({ value: 2.67, editable: false, size: 16, colorOn: '#E6E600', colorOff: '#CCC' });
    expect(stars).toHaveLength(5);
    expect(stars[0].style.width).toBe('16px');
    expect(root.style.getPropertyValue('--ui-star-size')).toBe('16px');
    // The grey star comes first in the markup and the coloured one lies over it, so path 0 has the
    // off colour and path 1 the on colour.
    const paths = stars[0].querySelectorAll('path');
    expect(paths[0].getAttribute('fill')).toBe('#CCC');
    expect(paths[1].getAttribute('fill')).toBe('#E6E600');
    const fills = stars.map((s) => s.querySelector<HTMLElement>('.ui-star-fill')?.style.width);
    expect(fills[0]).toBe('100%');
    // Each star shows the value less its index, held between 0 and 1. For 2.67 star 2 gets 2.67 -
    // 2, which floating point does not make exactly 0.67, hence the tolerance.
    expect(parseFloat(fills[2] ?? '')).toBeCloseTo(67, 5);
    expect(fills[3]).toBe('0%');
    expect(root.getAttribute('role')).toBe('slider');
    expect(root.getAttribute('aria-label')).toBe('2,67 de 5 estrelas');
    // Only the value 1 takes the singular, whatever the maximum is.
    control.value = 1;
    expect(root.getAttribute('aria-label')).toBe('1 de 5 estrela');
  });

  it('setting the value in code clamps it and calls no onChange; arrow keys step by halves', () => {
    // The starting value goes through the same clamp as later ones: 9 becomes the default maximum
    // of 5.
    const { control, changes, root } = setup({ value: 9 });
    expect(control.value).toBe(5);
    control.value = -3;
    expect(control.value).toBe(0);
    expect(changes).toEqual([]);
    // The step starts from the clamped 0, not from -3, and is the one change reported, as keys
    // count as the user's choice.
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(changes).toEqual([0.5]);
  });

  it('destroy removes the control', () => {
    const { control, box } = setup();
    control.destroy();
    expect(box.querySelector('.ui-stars')).toBeNull();
  });
});
