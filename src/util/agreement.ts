// The current contract record (`agreement` of the run state, key `contrato`): which contract the screens
// that work on one show, whoever set it (registration, the supervisor's list, the visit screen, the
// visit report).
import { state, type AgreementRecord, type UserRecord } from '../app/core/state';
import { memorize, remember } from './kv';

/** Sets the current contract record for the run and stores it under `contrato`. */
export function setAgreement(rec: AgreementRecord): void {
  state.agreement = rec;
  memorize('contrato', rec);
}

/**
 * The current contract: the record stored under `contrato` (read again each time, into the run state), else
 * the user record's own contract (`contrato_id`, `contrato`, `numero_contrato`). A record with id 0 is
 * the supervisor list's reset, no contract chosen: the user's own contract stands, which for a
 * supervisor is id 0 too, so the visit report lists every contract and the visit screen asks for one.
 */
export function currentAgreement(user: UserRecord | null = state.user): AgreementRecord {
  const stored = remember<AgreementRecord>('contrato');
  if (stored !== null && typeof stored === 'object' && stored.id !== undefined) state.agreement = Number(stored.id) > 0 ? stored : null;
  if (state.agreement && Number(state.agreement.id) > 0) return state.agreement;
  return { id: Number(user?.contrato_id ?? 0), nome: String(user?.contrato ?? ''), numero: Number(user?.numero_contrato ?? 0) };
}

/** The current contract's name: the headers' title. */
export function contractName(): string {
  return String(currentAgreement().nome ?? '');
}
