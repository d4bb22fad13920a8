import { refusedNotice } from './core/settings';
import { showSyncMark, toast } from '../ui';
import { outbox } from '../util/outbox';
import { pendingMark } from '../mod/menu/menuLateral';

/** Long enough to read the action's label and where to find it. */
const REFUSED_NOTICE_MS = 4000;

let installed = false;

/**
 * What the user is told of the outbox wherever he is: a kept action the server refused while it was being
 * sent later is a notice at once (never dropped silently; the list of sends holds it), and the headers
 * carry a mark while anything of his waits or came back refused. Installed once, before the outbox starts.
 */
export function installSyncNotices(): void {
  if (installed) return;
  installed = true;
  outbox.onRefused((entry) => toast(refusedNotice(entry.label), { durationMs: REFUSED_NOTICE_MS }));
  outbox.onCounts((c) => showSyncMark(pendingMark(c)));
}
