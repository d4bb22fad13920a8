/**
 * What npm start prints once the server listens: where the app and the API are, and the demo logins.
 * Not the demo access code: a start log ends up in process managers and CI output; the README says it.
 */
export function startBanner(host: string, port: number): string[] {
  return [
    `Velmora: http://${host}:${port}/www/  (API em http://${host}:${port}/api/)`,
    'Logins de demonstração (o código de acesso está no README, em "Demo logins"): administrador 1000, cliente cliente@velmora.demo, funcionário 1001, líder 2001, supervisor 5001',
  ];
}
