// Timers the logic under test asks for through its view, run when the test says so.

export class Timers {
  private queue: Array<{ fn: () => void; ms: number }> = [];
  readonly delays: number[] = [];
  later = (fn: () => void, ms: number): void => {
    this.delays.push(ms);
    this.queue.push({ fn, ms });
  };
  /** Runs every timer asked for so far (and those they ask for), shortest delay first. */
  run(): void {
    for (let guard = 0; this.queue.length && guard < 100; guard += 1) {
      this.queue.sort((a, b) => a.ms - b.ms);
      const next = this.queue.shift();
      next?.fn();
    }
  }
}
