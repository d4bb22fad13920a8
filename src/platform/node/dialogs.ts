import type { DialogsPort } from '../dialogs';

export interface ConfirmCall {
  message: string;
  title: string;
  buttons: [string, string];
}

/**
 * Confirm dialogs for tests. Each dialog takes the next scripted answer; with none scripted it stays open
 * until the test calls answer(), so a test can look at it first.
 */
export class FakeDialogs implements DialogsPort {
  readonly calls: ConfirmCall[] = [];
  private readonly script: (0 | 1)[] = [];
  private readonly open: ((button: 0 | 1) => void)[] = [];

  /** Queues the buttons that the next dialogs will be answered with. */
  willAnswer(...buttons: (0 | 1)[]): void {
    this.script.push(...buttons);
  }
  /** Answers the oldest dialog still open; a programming error when none is. */
  answer(button: 0 | 1): void {
    const resolve = this.open.shift();
    if (!resolve) throw new Error('FakeDialogs.answer: no dialog is open');
    resolve(button);
  }
  /** How many dialogs wait for answer(). */
  get pending(): number {
    return this.open.length;
  }

  confirm(message: string, title: string, buttons: [string, string]): Promise<0 | 1> {
    this.calls.push({ message, title, buttons: [buttons[0], buttons[1]] });
    const scripted = this.script.shift();
    if (scripted !== undefined) return Promise.resolve(scripted);
    return new Promise((resolve) => this.open.push(resolve));
  }
}

export function createNodeDialogs(): FakeDialogs {
  return new FakeDialogs();
}
