import { ZONE_SETTING } from './zone.js';

/**
 * What npm start prints once the server listens: where the app and the API are, the company's time
 * zone with its current wall clock (the host's zone plays no part, and a wrong setting shows here at
 * once), and the demo logins. Not the demo access code: a start log ends up in process managers and
 * CI output; the README says it.
 */
export function startBanner(host: string, port: number, clock: { zone: string; stamp(): string }): string[] {
  return [
    `Velmora: http://${host}:${port}/www/  (API em http://${host}:${port}/api/)`,
    `Fuso horário da empresa: ${clock.zone} (${ZONE_SETTING}); agora ${clock.stamp()} — datas e horas do servidor seguem este fuso, qualquer que seja o do sistema`,
    'Logins de demonstração (o código de acesso está no README, em "Demo logins"): administrador 1000, cliente cliente@velmora.demo, funcionário 1001, líder 2001, supervisor 5001',
  ];
}
