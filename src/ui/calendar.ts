// Framework7's calendar and its styles, a chunk of their own: only the screens with a date picker need them,
// and having the component at start-up cost every first screen. Loaded by the date picker (facilities.ts)
// when a picker is attached, installed into the running app when it arrives.
import Calendar from 'framework7/components/calendar';
import './calendar.css';
import { f7 } from './screens';

/** Installs the calendar component into the started app (once; later calls find it installed). */
export function installCalendar(): void {
  const app = f7();
  // The install itself is synchronous: once this returns, app.calendar exists.
  if (!(app as { calendar?: unknown }).calendar) void app.loadModule(Calendar);
}
