/**
 * The one retry timer of a kept queue: of the tries asked for, only the earliest is kept, and when it
 * fires it calls `fire` (which tries the first entry whatever its due time). `cancel` forgets it.
 */
export class RetryTimer {
  private due = Infinity;
  private token = 0;

  constructor(
    private readonly later: (fn: () => void, ms: number) => void,
    private readonly now: () => number,
    private readonly fire: () => void,
  ) {}

  schedule(ms: number): void {
    const due = this.now() + ms;
    if (due >= this.due) return;
    this.due = due;
    const token = ++this.token;
    this.later(() => {
      if (token !== this.token) return;
      this.due = Infinity;
      this.fire();
    }, ms);
  }

  cancel(): void {
    this.token += 1;
    this.due = Infinity;
  }
}
