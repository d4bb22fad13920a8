// The team screen apart from the DOM: the contract's staff and a person's working hours.
import { ContratoFuncionario } from '../contrato/ContratoFuncionario';
import { Expediente } from '../usuario/Expediente';
import type { StaffRow } from './PageEquipe';

/**
 * The contract's staff by role name, then name. A failed query is logged and gives an empty list: the
 * screen then shows the divider only, as it would for a contract without staff.
 */
export async function loadTeam(contratoId: number): Promise<StaffRow[]> {
  try {
    return await ContratoFuncionario.getTeam(contratoId);
  } catch (e) {
    console.error('equipe: the staff could not be read', e);
    return [];
  }
}

/** A person's working hours (start, end as h:mm / hh:mm), or null when there are none to show. */
export async function workingHours(usuarioId: number): Promise<{ start: string; end: string } | null> {
  try {
    const pair = await Expediente.getByUserId(usuarioId);
    return pair ? { start: pair[0], end: pair[1] } : null;
  } catch (e) {
    console.error('equipe: the working hours could not be read', e);
    return null;
  }
}
