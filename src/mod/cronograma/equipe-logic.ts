// The team screen apart from the DOM: which contract, its staff and a person's working hours.
import { state } from '../../app/core/state';
import { ContratoFuncionario } from '../contrato/ContratoFuncionario';
import { Expediente } from '../usuario/Expediente';
import type { StaffRow } from './equipe-page';

export interface CurrentContract {
  id: number;
  nome: string;
}

/** The current contract record when one is chosen (a supervisor's pick), otherwise the user's own contract. */
export function currentContract(): CurrentContract {
  if (state.agreement) return { id: Number(state.agreement.id), nome: String(state.agreement.nome ?? '') };
  return { id: Number(state.user?.contrato_id ?? 0), nome: String(state.user?.contrato ?? '') };
}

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
