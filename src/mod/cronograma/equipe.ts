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
export async function workingHours(usuarioId: number): Promise<WorkingHours | null> {
  try {
    const pair = await Expediente.getByUserId(usuarioId);
    return pair ? { start: pair[0], end: pair[1] } : null;
  } catch (e) {
    console.error('equipe: the working hours could not be read', e);
    return null;
  }
}

export type WorkingHours = { start: string; end: string };

/**
 * Reads the working hours of the person tapped, and gives null for a tap that a later one overtook: a slow
 * read of an earlier person must not open its dialog over the later one's.
 */
export function hoursOfLatestTap(read: (usuarioId: number) => Promise<WorkingHours | null> = workingHours): (usuarioId: number) => Promise<WorkingHours | null> {
  let lastTap = 0;
  return async (usuarioId) => {
    const tap = ++lastTap;
    const hours = await read(usuarioId);
    return tap === lastTap ? hours : null;
  };
}
