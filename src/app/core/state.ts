/** The user record of the registration reply, held for the run and stored under the key `user`. */
export interface UserRecord {
  id: number;
  nome: string;
  role: string;
  type: number;
  contrato_id: number;
  contrato: string;
  numero_contrato: number;
  email: string;
  /** the vehicle last chosen on the mileage screen */
  id_veiculo?: number;
  [field: string]: unknown;
}

/** The current contract record, key `contrato`. */
export interface AgreementRecord {
  id: number;
  nome: string;
  numero: number;
  visita?: unknown;
  [field: string]: unknown;
}

/** The run state: one set per run of the app. */
export interface RunState {
  user: UserRecord | null;
  agreement: AgreementRecord | null;
  /** the settings map: config.nome → config.valor */
  config: Record<string, unknown>;
  /** yyyy-mm-dd shown by the schedule screen */
  data_cronograma: string;
  /** yyyy-mm-dd shown by the evaluation report */
  data_relatorio: string;
  /** the side-menu manager, created on first use */
  menu: unknown;
  /** the rounds of the table downloads (src/util/rounds.ts), created on first use */
  downloads: unknown;
}

export const state: RunState = {
  user: null,
  agreement: null,
  config: {},
  data_cronograma: '',
  data_relatorio: '',
  menu: null,
  downloads: null,
};

/** Back to a fresh run (tests, and the reset). */
export function resetState(): void {
  state.user = null;
  state.agreement = null;
  state.config = {};
  state.data_cronograma = '';
  state.data_relatorio = '';
  state.menu = null;
  state.downloads = null;
}
