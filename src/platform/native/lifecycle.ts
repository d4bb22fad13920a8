/*
 * Reuses the web module's Capacitor lifecycle, with its flag set to true.
 */
import type { LifecyclePort } from '../lifecycle';
import { capacitorLifecycle } from '../web/lifecycle';

export function createNativeLifecycle(): LifecyclePort {
  return capacitorLifecycle(true);
}
