// Stand-ins for the mileage and visit screens: they record what the logic asks of its screen. Used by the
// *.test.ts files only.
import type { KmView, Option } from '../mod/visita/km';
import type { VisitView } from '../mod/visita/visitas';
import { Timers } from './timers';

/**
 * A screen without a display: setters store into public fields, getters return them, and a test
 * sets or reads the same fields directly to play the user. Lists such as `confirmed` and `went`
 * keep the order of calls, while single fields hold the latest value.
 */
export class FakeKm implements KmView {
  options: Option[] = [];
  value = '';
  locked = false;
  ini = '';
  fimText = '';
  iniReadOnly = false;
  finalShown = false;
  kmBlock = true;
  box: string | null = null;
  visitLink = false;
  confirmed: string[] = [];
  message: string | null = null;
  button = 'Registrar Km';
  enabled = false;
  loading = 0;
  failures: unknown[] = [];
  refusals = 0;
  kepts: string[] = [];
  waiting = false;
  mark: string | null = null;
  went: string[] = [];
  timers = new Timers();
  /**
   * Selects the first option, as a browser's drop-down does when filled; an empty list leaves the
   * value ''.
   */
  fillVehicles(o: Option[]) { this.options = o; this.value = o[0]?.value ?? ''; }
  vehicle() { return this.value; }
  selectVehicle(v: string) { this.value = v; }
  lockVehicles(l: boolean) { this.locked = l; }
  kmIni() { return this.ini; }
  setKmIni(v: string) { this.ini = v; }
  setKmIniReadOnly(r: boolean) { this.iniReadOnly = r; }
  kmFim() { return this.fimText; }
  setKmFim(v: string) { this.fimText = v; }
  showFinalBlock(s: boolean) { this.finalShown = s; }
  finalBlockShown() { return this.finalShown; }
  showKmBlock(s: boolean) { this.kmBlock = s; }
  showOpenLogBox(t: string | null) { this.box = t; }
  showVisitLink(s: boolean) { this.visitLink = s; }
  done(t: string) { this.confirmed.push(t); }
  showMessage(t: string) { this.message = t; }
  hideMessage() { this.message = null; }
  setButtonText(t: string) { this.button = t; }
  setButtonEnabled(e: boolean) { this.enabled = e; }
  /**
   * Counts instead of flagging, so a `showLoading` without its `hideLoading` leaves a value other
   * than 0 for a test to notice.
   */
  showLoading() { this.loading += 1; }
  hideLoading() { this.loading -= 1; }
  /**
   * An error ends the loading state however many calls were open; `kept` does the same.
   */
  failed(e: unknown) { this.failures.push(e); this.loading = 0; }
  refused() { this.refusals += 1; }
  kept(r: { reason: string }) { this.kepts.push(r.reason); this.loading = 0; }
  /**
   * Null means not waiting. Any text counts as waiting, the empty one included.
   */
  showWaiting(mark: string | null) { this.waiting = mark !== null; this.mark = mark; }
  navigate(p: string) { this.went.push(p); }
  /**
   * Must stay below `timers`, because field initialisers run in order. The function can be shared
   * like this since `later` is an arrow function tied to its own `Timers`. The callbacks wait
   * until the test calls `timers.run()`.
   */
  later = this.timers.later;
}

/**
 * Works like `FakeKm`, with differences that matter when assertions are copied across: loading is
 * cleared and not counted down, refusals keep their texts, and `showMessage(null)` takes the place
 * of a separate hide.
 */
export class FakeVisit implements VisitView {
  title = '';
  subtitle = '';
  contract = '';
  start = '';
  finishShown = false;
  finish = '';
  message: string | null = null;
  noContract = false;
  confirmed: string[] = [];
  form = true;
  kmLink = false;
  types: Option[] = [];
  typeValue = '0';
  typeLocked = false;
  statuses: readonly Option[] = [];
  statusValue = '0';
  kmText = '';
  kmEnabled = false;
  kmBlock = true;
  kmMsg: string | null = null;
  closingMsg: string | null = null;
  notesShown = false;
  notesText = '';
  mainText = 'Iniciar Visita';
  mainEnabled = false;
  mainShown = true;
  evalLink = false;
  popup: string | null = null;
  loading = 0;
  failures: unknown[] = [];
  timeFailures = 0;
  timeLine = '';
  refusals: string[] = [];
  /** the line that says why the visit waits for the server */
  why: string | null = null;
  went: string[] = [];
  timers = new Timers();
  setTitle(t: string, s: string) { this.title = t; this.subtitle = s; }
  setContractName(n: string) { this.contract = n; }
  setStart(t: string) { this.start = t; }
  showFinishLine(s: boolean) { this.finishShown = s; }
  setFinish(t: string) { this.finish = t; }
  showMessage(t: string | null) { this.message = t; }
  showNoContract(s: boolean) { this.noContract = s; }
  done(t: string) { this.confirmed.push(t); }
  showForm(s: boolean) { this.form = s; }
  showKmLink(s: boolean) { this.kmLink = s; }
  /**
   * Refilling puts the selection back to '0' whatever the options are, whereas `FakeKm` picks the
   * first one. `fillStatus` leaves the selected status alone.
   */
  fillTypes(o: Option[]) { this.types = o; this.typeValue = '0'; }
  type() { return this.typeValue; }
  selectType(v: string) { this.typeValue = v; }
  lockType(l: boolean) { this.typeLocked = l; }
  fillStatus(o: readonly Option[]) { this.statuses = o; }
  status() { return this.statusValue; }
  selectStatus(v: string) { this.statusValue = v; }
  km() { return this.kmText; }
  setKm(v: string) { this.kmText = v; }
  enableKm(e: boolean) { this.kmEnabled = e; }
  showKmBlock(s: boolean) { this.kmBlock = s; }
  kmMessage(t: string | null) { this.kmMsg = t; }
  closingMessage(t: string | null) { this.closingMsg = t; }
  showNotes(s: boolean) { this.notesShown = s; }
  notes() { return this.notesText; }
  setNotes(t: string) { this.notesText = t; }
  setMainText(t: string) { this.mainText = t; }
  setMainEnabled(e: boolean) { this.mainEnabled = e; }
  showMain(s: boolean) { this.mainShown = s; }
  showEvalLink(s: boolean) { this.evalLink = s; }
  /**
   * The question doubles as the open flag: null means that the popup is closed.
   */
  openKmPopup(question: string) { this.popup = question; }
  closeKmPopup() { this.popup = null; }
  showLoading() { this.loading += 1; }
  /**
   * Goes straight to 0, so after several `showLoading` calls a single hide is enough.
   */
  hideLoading() { this.loading = 0; }
  failed(e: unknown) { this.failures.push(e); this.loading = 0; }
  /**
   * Counts the failure and keeps the latest line but drops the error. Unlike `failed`, it leaves
   * `loading` as it was.
   */
  timeFailed(_e: unknown, line: string) { this.timeFailures += 1; this.timeLine = line; }
  refused(t: string) { this.refusals.push(t); }
  unavailable(t: string | null) { this.why = t; }
  navigate(p: string) { this.went.push(p); }
  later = this.timers.later;
}

