import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_TOAST, createBackKeyHandler, type BackKeyDeps } from './backkey';

function setup(screen: string, type: number | null, modalOpen = false) {
  const calls = { toasts: 0, exits: 0, backs: 0, historyBacks: 0 };
  let modal = modalOpen;
  const deps: BackKeyDeps = {
    // Closes the popup and answers true once; the next call finds none and answers false, letting
    // the press through.
    closeTopModal: () => (modal ? ((modal = false), true) : false),
    currentScreenId: () => screen,
    userType: () => type,
    toast: (t) => {
      expect(t).toBe(BACK_TOAST);
      calls.toasts++;
    },
    // Answering true means a step was taken, so historyBack must stay uncalled.
    goBack: () => (calls.backs++, true),
    historyBack: () => calls.historyBacks++,
    exitApp: () => calls.exits++,
  };
  return { press: createBackKeyHandler(deps), calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('back key on a home screen', () => {
  it.each([
    ['an employee\'s schedule', 'crono_index', 3],
    ['the supervisor contract list', 'lista-contrato-supervisor', 5],
  ])('two presses 500 ms apart close the app from %s', (_n, screen, type) => {
    const { press, calls } = setup(screen, type);
    press();
    vi.advanceTimersByTime(500);
    press();
    // 500 ms is inside the 800 ms window, so the count reaches 2.
    expect(calls.exits).toBe(1);
    expect(calls.backs).toBe(0);
  });

  it('presses 900 ms apart each show the toast and never close', () => {
    const { press, calls } = setup('crono_index', 3);
    for (let i = 0; i < 4; i++) {
      press();
      // At 800 ms the timer sets the count back to 0, so each press is a first one.
      vi.advanceTimersByTime(900);
    }
    expect(calls.toasts).toBe(4);
    expect(calls.exits).toBe(0);
  });
});

describe('back key elsewhere', () => {
  it('a supervisor on a contract\'s schedule goes one step back, no toast', () => {
    const { press, calls } = setup('crono_index', 5);
    press();
    press();
    expect(calls.backs).toBe(2);
    // The same screen is home for type 3 but not for type 5, so even two quick presses only
    // navigate.
    expect(calls.toasts + calls.exits).toBe(0);
  });

  it('any other screen goes one step back', () => {
    const { press, calls } = setup('atividade', 3);
    press();
    expect(calls).toEqual({ toasts: 0, exits: 0, backs: 1, historyBacks: 0 });
  });

  it('an open popup is closed first, without counting a press', () => {
    const { press, calls } = setup('crono_index', 3, true);
    press();
    expect(calls).toEqual({ toasts: 0, exits: 0, backs: 0, historyBacks: 0 });
    press();
    expect(calls.toasts).toBe(1);
  });
});
