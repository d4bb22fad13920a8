import type { ScreenDef } from '../../ui';
import { listaContratosScreen } from './listaContratosScreen';

/** The module's screens; `refreshLimits` (the visit module's km limits, handed in by the start-up) is run on every showing of the list. */
export function contratoScreens(refreshLimits: () => Promise<unknown>): ScreenDef[] {
  return [listaContratosScreen(refreshLimits)];
}
