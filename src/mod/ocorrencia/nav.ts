// What the occurrence screens hand each other: the navigation record of the entry tapped last
// (key `navlink`), the person picked in the staff selector (key `worker`), the occurrence opened
// from the list (key `ocorrencia`).
import { memorize, remember } from '../../util/kv';

export const SCREEN_DIR = 'mod/ocorrencia/';

/** The navigation record; a field the tapped entry does not give is absent. */
export interface NavRecord {
  from?: string;
  subject?: string;
  text?: string;
  type?: string;
  to?: string;
}

/** The person picked in the staff selector. */
export interface Worker {
  id: number;
  nome: string;
  funcao: string;
}

/** The occurrence opened from the list. */
export interface OpenedOcorrencia {
  id: number;
  autor: string;
  solved: number;
  titulo: string;
  conteudo: string;
  criada: string;
  fone_contato: string;
}

/** Stores the navigation record of a tapped entry (entries without one never call this). */
export function setFrom(nav: NavRecord): void {
  memorize('navlink', nav);
}

export function navRecord(): NavRecord {
  return remember<NavRecord>('navlink') ?? {};
}

/** The address of the screen named by the record's `from` (the start screen when it names none). */
export function lastPage(nav: NavRecord = navRecord()): string {
  return SCREEN_DIR + (nav.from && /^[a-z_]+$/.test(nav.from) ? nav.from : 'index');
}

export function setWorker(w: Worker): void {
  memorize('worker', w);
}

export function worker(): Worker | null {
  return remember<Worker>('worker');
}

export function setOpened(o: OpenedOcorrencia): void {
  memorize('ocorrencia', o);
}

export function opened(): OpenedOcorrencia | null {
  return remember<OpenedOcorrencia>('ocorrencia');
}
