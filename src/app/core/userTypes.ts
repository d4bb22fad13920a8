import { screenPath } from './addresses';

/** The user types and what the app's own screens do differently for each; later screens consult this table. */
export interface UserType {
  type: 1 | 2 | 3 | 4 | 5;
  name: string;
  /** the home screen's id and path */
  home: { id: string; path: string };
  /** sees every task of the contract (else only the tasks assigned to the user) */
  seesAllTasks: boolean;
  /** unfinished tasks carry the blocked mark and a long press closes a task */
  closesByLongPress: boolean;
  /** may grade finished tasks */
  grades: boolean;
  /** may mark tasks finished on the activity screen */
  finishes: boolean;
}

/** The user types by name. */
export const ADMINISTRATOR = 1;
export const CLIENT = 2;
export const EMPLOYEE = 3;
export const TEAM_LEADER = 4;
export const SUPERVISOR = 5;

const SCHEDULE = { id: 'crono_index', path: screenPath('crono_index') };
const SUPERVISOR_LIST = { id: 'lista-contrato-supervisor', path: screenPath('lista-contrato-supervisor') };

export const USER_TYPES: Readonly<Record<1 | 2 | 3 | 4 | 5, UserType>> = {
  1: { type: 1, name: 'administrador', home: SCHEDULE, seesAllTasks: true, closesByLongPress: false, grades: false, finishes: true },
  2: { type: 2, name: 'cliente', home: SCHEDULE, seesAllTasks: true, closesByLongPress: false, grades: true, finishes: false },
  3: { type: 3, name: 'funcionário', home: SCHEDULE, seesAllTasks: false, closesByLongPress: true, grades: false, finishes: true },
  4: { type: 4, name: 'líder de equipe', home: SCHEDULE, seesAllTasks: true, closesByLongPress: true, grades: true, finishes: true },
  5: { type: 5, name: 'supervisor', home: SUPERVISOR_LIST, seesAllTasks: false, closesByLongPress: false, grades: false, finishes: false },
};

/** The row of a user type; null for a type the app doesn't know. */
export function userType(type: unknown): UserType | null {
  const t = Number(type);
  return t === 1 || t === 2 || t === 3 || t === 4 || t === 5 ? USER_TYPES[t] : null;
}
