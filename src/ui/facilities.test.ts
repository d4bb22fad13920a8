// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { attachDatePicker } from './facilities';
import { registerScreen, startScreens } from './screens';
import { html } from './html';

// The calendar is installed into and created from the app that f7() returns, so a minimal screen
// is registered and started once for all the tests here.
registerScreen({ id: 'pag_index', path: 'index', content: () => html`<div class="page-content"></div>` });
window.history.replaceState(null, '', '/www/');
const root = document.createElement('div');
document.body.appendChild(root);
startScreens(root);

function field(): { input: HTMLInputElement; changes: string[] } {
  const input = document.createElement('input');
  input.type = 'date';
  root.appendChild(input);
  const changes: string[] = [];
  // Listening starts before a picker is attached, because attaching already fires one "change"
  // synchronously; each entry is the field's text at that moment.
  input.addEventListener('change', () => changes.push(input.value));
  return { input, changes };
}

describe('the date picker before its calendar is built', () => {
  it('shows its value in the field as dd/mm/yyyy with a change event, read-only, the system picker off', () => {
    const { input, changes } = field();
    // Months count from 0, so 2 is March; the 15:30 is cut off, and value() gives local midnight
    // of the same day.
    const picker = attachDatePicker(input, { value: new Date(2025, 2, 9, 15, 30), onChange: () => undefined });
    expect(input.value).toBe('09/03/2025');
    expect(changes).toEqual(['09/03/2025']);
    expect(input.type).toBe('text');
    expect(input.readOnly).toBe(true);
    expect(input.getAttribute('inputmode')).toBe('none');
    expect(picker.value()).toEqual(new Date(2025, 2, 9));
  });

  it('takes values set in code without reporting them as picks', () => {
    const { input, changes } = field();
    const picks: (Date | null)[] = [];
    const picker = attachDatePicker(input, { onChange: (d) => picks.push(d) });
    expect(input.value).toBe('');
    picker.setValue(new Date(2024, 11, 31));
    expect(input.value).toBe('31/12/2024');
    expect(picker.value()).toEqual(new Date(2024, 11, 31));
    picker.setValue(null);
    expect(picker.value()).toBeNull();
    // The first empty entry comes from attaching without a value, the other two from the setValue
    // calls. The field's event fires each time, but onChange stays silent.
    expect(changes).toEqual(['', '31/12/2024', '']);
    expect(picks).toEqual([]);
  });

  it("builds its calendar on first opening, with the value and the latest day it was given; a tap on a day is the user's pick", async () => {
    const { input } = field();
    const picks: (Date | null)[] = [];
    const picker = attachDatePicker(input, { value: new Date(2025, 0, 15), maxDate: new Date(2025, 0, 20), onChange: (d) => picks.push(d) });
    // No calendar exists yet, so this only stores the day, and the calendar takes it when it is
    // built. The 17th, allowed under the first limit of the 20th, must then be disabled, while the
    // 16th itself stays selectable.
    picker.setMaxDate(new Date(2025, 0, 16));
    picker.open();
    // The calendar is loaded by a dynamic import, so it appears some time after open() has
    // returned.
    await expect.poll(() => document.querySelector('.calendar')).not.toBeNull();
    // The month in data-date counts from 0 as well: 2025-0-15 is 15 January.
    expect(document.querySelector('.calendar-day-selected')?.getAttribute('data-date')).toBe('2025-0-15');
    expect(document.querySelector('.calendar-day[data-date="2025-0-17"]')?.classList.contains('calendar-day-disabled')).toBe(true);
    expect(document.querySelector('.calendar-day[data-date="2025-0-16"]')?.classList.contains('calendar-day-disabled')).toBe(false);
    expect(input.value).toBe('15/01/2025');
    // Building and opening with a value must not count as a pick; only the click below may add
    // one.
    expect(picks).toEqual([]);
    document.querySelector<HTMLElement>('.calendar-day[data-date="2025-0-14"]')?.click();
    expect(picks).toEqual([new Date(2025, 0, 14)]);
    expect(picker.value()).toEqual(new Date(2025, 0, 14));
    expect(input.value).toBe('14/01/2025');
    picker.close();
    picker.destroy();
  });
});
