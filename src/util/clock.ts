/**
 * The app's one source of "now". Tests inject a fixed or stepping clock instead of patching Date;
 * everything that needs today's date or the time of day asks here.
 */
let nowFn: () => Date = () => new Date();

export function currentTime(): Date {
  return nowFn();
}

/** Replaces the clock (tests); pass nothing to go back to the device clock. */
export function setClock(fn?: () => Date): void {
  nowFn = fn ?? (() => new Date());
}
