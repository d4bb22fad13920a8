// Rounds of the table downloads. The schedule asks for one at every showing, and a field worker comes back
// to it after every task: without a gate each return would post the whole list of tables again, on a cheap
// phone's data plan, while the previous round may still be on its way over a weak network.
import { state } from '../app/core/state';
import { currentTime } from './clock';
import { kvGet, kvSet } from './kv';

/**
 * No new round starts until this long after the previous one ended. A minute is shorter than anything a
 * user waits for from another phone (a grade, an occurrence's comment), and longer than the walk back
 * from one task's screen to the schedule, so going through the day's tasks one after another costs one
 * round instead of one per task. What the user did himself needs no round: its reply is stored at once.
 */
export const ROUND_INTERVAL_MS = 60_000;

/** When the last round that brought every table ended, ms since the epoch (survives a restart; the reset wipes it). */
export const LAST_DOWNLOAD_KEY = 'ultima_atualizacao';

export interface RoundState {
  running: boolean;
  /** when the last round that brought every table ended, ms since the epoch; null: none yet */
  lastSuccess: number | null;
}

const listeners = new Set<(s: RoundState) => void>();

/** Calls `listener` when a round starts or ends (whichever run state holds the rounds); returns the unsubscribe function. */
export function onRounds(listener: (s: RoundState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export class DownloadRounds {
  private current: Promise<boolean> | null = null;
  /** when the previous round ended, successful or not; the interval runs from there */
  private endedAt = -Infinity;

  /**
   * Starts `run` (it resolves whether every download succeeded) unless a round is under way, or, without
   * `force`, one ended less than ROUND_INTERVAL_MS ago. The user's "update now" forces: it skips the wait,
   * never a round under way (two rounds at once would post every table twice). Resolves with the round's
   * success; null when no round was started.
   */
  start(run: () => Promise<boolean>, opts: { force?: boolean } = {}): Promise<boolean> | null {
    if (this.current) return null;
    if (!opts.force && now() - this.endedAt < ROUND_INTERVAL_MS) return null;
    let begun: Promise<boolean>;
    try {
      // started in this turn: the downloads go out in the order the caller makes them
      begun = run();
    } catch (e) {
      begun = Promise.reject(e);
    }
    const round = begun
      .catch((e: unknown) => {
        console.error('downloads: a round failed', e);
        return false;
      })
      .then((ok) => {
        this.current = null;
        this.endedAt = now();
        if (ok) kvSet(LAST_DOWNLOAD_KEY, this.endedAt);
        tell(this.state());
        return ok;
      });
    this.current = round;
    tell(this.state());
    return round;
  }

  /** The round under way, or null. */
  running(): Promise<boolean> | null {
    return this.current;
  }

  state(): RoundState {
    return { running: this.current !== null, lastSuccess: lastSuccess() };
  }
}

function now(): number {
  return currentTime().getTime();
}

function tell(s: RoundState): void {
  for (const l of [...listeners]) {
    try {
      l(s);
    } catch (e) {
      console.error('downloads: a round listener failed', e);
    }
  }
}

/** When the last round that brought every table ended, from the key-value store; null when none has. */
export function lastSuccess(): number | null {
  const ms = Number(kvGet(LAST_DOWNLOAD_KEY));
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** The run's rounds, held in the run state: a new run, and the reset, start without a round behind them. */
export function downloadRounds(): DownloadRounds {
  if (!(state.downloads instanceof DownloadRounds)) state.downloads = new DownloadRounds();
  return state.downloads as DownloadRounds;
}
