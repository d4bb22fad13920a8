/*
 * Shows the current contract's staff and opens a popup with a person's working hours when their
 * row is tapped. The rows drawn and the rows looked up on a tap are the same array, matched by
 * index.
 */
import { screenPath } from '../../app/core/addresses';
import { openPopup, type ScreenDef } from '../../ui';
import { currentAgreement } from '../../util/agreement';
import { hoursOfLatestTap, loadTeam } from './equipe';
import { hoursDialogHTML, PageEquipe, type StaffRow } from './PageEquipe';
import './equipe.css';

export const EQUIPE_PATH = screenPath('equipe');

/**
 * Shared by every showing of the screen, so the tap count carries on when it is rebuilt.
 */
const hoursOf = hoursOfLatestTap();

async function showHours(row: StaffRow): Promise<void> {
  const hours = await hoursOf(row.id);
  // Null means either no hours or a later tap; neither opens a popup.
  if (!hours) return;
  openPopup({ content: hoursDialogHTML(row.name, hours.start, hours.end), closeByBackdropClick: true });
}

export const equipeScreen: ScreenDef = {
  id: 'equipe',
  path: EQUIPE_PATH,
  title: 'Equipe do Dia',
  panel: true,
  content: () => PageEquipe.screenHTML(currentAgreement().nome),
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
