import { screenPath } from '../../app/core/addresses';
import { header, html, openPopup, raw, type ScreenDef } from '../../ui';
import { currentAgreement } from '../../util/agreement';
import { loadTeam, workingHours } from './equipe';
import { equipeSubtitle, hoursDialogHTML, PageEquipe, type StaffRow } from './PageEquipe';
import './equipe.css';

export const EQUIPE_PATH = screenPath('equipe');

/** Only the latest tap opens a dialog: a slow read of an earlier person must not open over it. */
let lastTap = 0;

async function showHours(row: StaffRow): Promise<void> {
  const tap = ++lastTap;
  const hours = await workingHours(row.id);
  if (!hours || tap !== lastTap) return;
  openPopup({ content: raw(hoursDialogHTML(row.name, hours.start, hours.end)), closeByBackdropClick: true });
}

export const equipeScreen: ScreenDef = {
  id: 'equipe',
  path: EQUIPE_PATH,
  title: 'Equipe do Dia',
  panel: true,
  content: () =>
    html`${header({ title: currentAgreement().nome, subtitle: equipeSubtitle(), left: { kind: 'panel' } })}
    <div class="page-content"><div id="equipe-body"></div></div>`,
  async beforeShow(ctx) {
    const agreement = currentAgreement();
    const body = ctx.query('#equipe-body');
    let rows: StaffRow[] = [];
    body?.addEventListener('click', (e) => {
      const hit = (e.target as Element | null)?.closest<HTMLElement>('.equipe-row');
      if (!hit) return;
      e.preventDefault();
      const row = rows[Number(hit.dataset.index)];
      if (row) void showHours(row);
    });
    rows = await loadTeam(agreement.id);
    if (body) PageEquipe.show(body, rows);
  },
};
