// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { html, isLoading, registerScreen, startScreens } from '../ui';
import { COMUNICATION_ERROR, INTERNET_CONNECTION_REQUIRED, KEPT_OFFLINE_TEXT, KEPT_UNREACHABLE_TEXT } from '../app/core/settings';
import { TransportError } from './server';
import { guardForm, sendingWith } from './submit';
import { missingSlot } from './required';

// One bare screen serves all the tests here, so toasts and forms stay in the document from one
// test to the next unless a test removes them.
beforeAll(() => {
  registerScreen({ id: 'pag_index', path: 'index', content: () => html`<div class="page-content"></div>` });
  window.history.replaceState(null, '', '/www/');
  const root = document.createElement('div');
  document.body.appendChild(root);
  startScreens(root);
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // A promise runs its executor at once, so both functions are set before `deferred` returns; the
  // `!` marks above rely on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Reads the whole document, toasts of earlier tests included, so a test that needs the exact list
 * clears them first.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent?.trim());

describe('sendingWith', () => {
  it('disables the button and shows the indicator while the request is under way; a second tap sends nothing', async () => {
    const button = document.createElement('button');
    let calls = 0;
    const reply = deferred<boolean>();
    const done: string[] = [];
    // The comma expression counts the call and then hands back the held promise, so `calls` counts
    // requests started, not answered.
    const send = sendingWith(button, () => (calls++, reply.promise), { then: () => done.push('then') });
    const first = send();
    // Checked before anything is awaited: the button must be disabled in the same turn as the tap,
    // leaving no gap for a second one.
    expect(button.disabled).toBe(true);
    expect(isLoading()).toBe(true);
    // The reply is still pending, so this await can finish only because the second call returns
    // without waiting for it.
    await send();
    expect(calls).toBe(1);
    reply.resolve(true);
    await first;
    expect(done).toEqual(['then']);
    expect(button.disabled).toBe(false);
    expect(isLoading()).toBe(false);
  });

  it.each([
    ['no connection', new TransportError('sem-conexao', 'x'), INTERNET_CONNECTION_REQUIRED],
    ['no reply in time', new TransportError('tempo-esgotado', 'x'), COMUNICATION_ERROR],
  ])('%s: the indicator goes, the shared text shows, the screen stays and the button works again', async (_n, error, text) => {
    const button = document.createElement('button');
    const done: string[] = [];
    // The rejection must be absorbed inside: if the returned promise rejected, this await would
    // fail the test.
    await sendingWith(button, () => Promise.reject(error), { then: () => done.push('then') })();
    expect(done).toEqual([]);
    expect(isLoading()).toBe(false);
    expect(toasts()).toContain(text);
    expect(button.disabled).toBe(false);
  });

  it('a refusal keeps the screen and says so with the shared text, unless the screen handles it', async () => {
    const button = document.createElement('button');
    const done: string[] = [];
    await sendingWith(button, async () => false, { then: () => done.push('then') })();
    expect(done).toEqual([]);
    expect(toasts()).toContain(COMUNICATION_ERROR);
    // With a `refused` handler, the refusal goes to the screen's own code.
    await sendingWith(button, async () => false, { refused: () => done.push('refused') })();
    expect(done).toEqual(['refused']);
  });

  it.each([
    ['sent', true, ['then: sent'], 'Sugestão enviada.'],
    ['kept offline', { kind: 'kept', reason: 'sem-conexao' } as const, ['then: kept'], KEPT_OFFLINE_TEXT],
    ['kept, the server unreachable', { kind: 'kept', reason: 'servidor' } as const, ['then: kept'], KEPT_UNREACHABLE_TEXT],
  ])('%s: the screen moves on and the toast says how the send ended', async (_n, outcome, moves, told) => {
    // The full list is compared below, so a leftover toast would fail the test; this also proves
    // that a send shows just one.
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    const button = document.createElement('button');
    const done: string[] = [];
    await sendingWith(button, async () => outcome, {
      // The argument is truthy when the action was kept and falsy when it was sent, which lets a
      // screen tell the two apart.
      then: (kept) => done.push(kept ? 'then: kept' : 'then: sent'),
      sent: { text: 'Sugestão enviada.' },
    })();
    expect(done).toEqual(moves);
    expect(isLoading()).toBe(false);
    expect(toasts()).toEqual([told]);
    expect(button.disabled).toBe(false);
  });

  it('a disabled button sends nothing', async () => {
    const button = document.createElement('button');
    // Disabled before any send, so it is the button's own state that stops this one, not a request
    // under way.
    button.disabled = true;
    let calls = 0;
    await sendingWith(button, async () => void calls++)();
    expect(calls).toBe(0);
  });
});

describe('guardForm', () => {
  function form(): { root: HTMLElement; field: HTMLInputElement; button: HTMLButtonElement; slot: HTMLElement } {
    const root = document.createElement('div');
    root.innerHTML = `<input id="f"><button id="b">Enviar</button>${missingSlot('m')}`;
    // The form must be in the document for `getElementById` to find the described line. Its parts
    // are looked up under `root`, because forms of earlier tests remain with the same ids.
    document.body.appendChild(root);
    return {
      root,
      field: root.querySelector('#f') as HTMLInputElement,
      button: root.querySelector('#b') as HTMLButtonElement,
      slot: root.querySelector('#m') as HTMLElement,
    };
  }
  const type = (field: HTMLInputElement, text: string) => {
    // Setting `value` from code fires no event, so the input event is sent by hand; it bubbles up
    // to the root given to `guardForm`.
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Returns a function, so the field is read afresh at each check: null means complete, and blanks
  // count as empty because of the trim.
  const missing = (field: HTMLInputElement) => () => (field.value.trim() ? null : 'Escreva algo.');

  it('an empty form: the control is disabled and described by the line that says what is missing; typing clears both', () => {
    const { root, field, button, slot } = form();
    guardForm(root, button, slot, missing(field));
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(slot.textContent).toBe('Escreva algo.');
    // `aria-describedby` holds an id, so the test follows it to the element, as a screen reader
    // would.
    expect(document.getElementById(String(button.getAttribute('aria-describedby')))?.textContent).toBe('Escreva algo.');
    type(field, 'x');
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-describedby')).toBe(false);
    expect(slot.querySelector('.form-missing')).toBeNull();
    // The control has just been enabled; two blanks must disable it again.
    type(field, '  ');
    expect(button.disabled).toBe(true);
    expect(slot.textContent).toBe('Escreva algo.');
  });

  it('a send is not started while the form lacks something, even when the control is enabled by other code', async () => {
    const { root, field, button, slot } = form();
    const ready = guardForm(root, button, slot, missing(field));
    // Undoes the guard's disabling by hand, so that only the `ready` check passed to `sendingWith`
    // can stop the send.
    button.disabled = false;
    let calls = 0;
    await sendingWith(button, async () => void calls++, { ready })();
    expect(calls).toBe(0);
  });

  it('typing during a send leaves the control disabled; when the send ends the form decides', async () => {
    const { root, field, button, slot } = form();
    // Filled before the guard is set up, so the form starts complete and the send can begin.
    type(field, 'texto');
    const ready = guardForm(root, button, slot, missing(field));
    const reply = deferred<boolean>();
    const send = sendingWith(button, () => reply.promise, { ready, refused: () => undefined });
    const first = send();
    // The form is complete and the guard hears the input, yet the button must stay disabled while
    // the reply is pending.
    type(field, 'texto, mais');
    expect(button.disabled).toBe(true);
    // Emptied before the reply arrives: the end of the send must look at the form again instead of
    // simply enabling the button.
    type(field, '');
    reply.resolve(false);
    await first;
    expect(button.disabled).toBe(true);
    expect(slot.textContent).toBe('Escreva algo.');
    // Shows that the finished send no longer holds the button, and that the form alone decides
    // again.
    type(field, 'de novo');
    expect(button.disabled).toBe(false);
  });
});
