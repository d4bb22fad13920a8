import { state } from './state';

export const APP_VERSION = '0.98';
/** The local database's name. */
export const DB_NAME = 'Velmora';
export const INTERNET_CONNECTION_REQUIRED = 'Esta operação requer acesso à Internet';
export const COMUNICATION_ERROR = 'Erro na comunicação com o servidor';

// What a screen says of an action the app kept to send later (each fits a toast on a 320 px screen).
/** Kept because the device has no connection: the text of every action without one, then that it was kept. */
export const KEPT_OFFLINE_TEXT = `${INTERNET_CONNECTION_REQUIRED}. A ação foi guardada e será enviada quando a conexão voltar.`;
/** Kept because the device is online but the server did not answer (down, timed out, a server error). */
export const KEPT_UNREACHABLE_TEXT = 'Não foi possível contatar o servidor. A ação foi guardada e será enviada depois.';
/** Kept behind earlier actions that still wait: it is not sent before them. */
export const KEPT_BEHIND_TEXT = 'A ação foi guardada e será enviada depois das que aguardam envio.';
/** The reason stored with a kept action the server refused (-1, or a refusal of the endpoint's own). */
export const REFUSED_BY_SERVER = 'Recusada pelo servidor';
/** The reason stored with a kept action the app can no longer read or send (damaged, or of an action it no longer has). */
export const UNREADABLE_ACTION = 'Ação guardada ilegível; não pode ser enviada';
/** The notice when a kept action comes back refused; `label` is the action's own short text. */
export function refusedNotice(label: string): string {
  return `O servidor recusou: ${label}. Veja os envios recusados no menu.`;
}
/** Why an action that needs the server at that moment cannot be kept (visit start and close take the server's time). */
export const VISIT_NEEDS_SERVER_TEXT = 'A visita usa a hora do servidor: conecte-se para iniciá-la ou encerrá-la.';
/** The mark beside what the screen shows of an action the app kept and has not sent yet. */
export const WAITING_MARK = 'Aguardando envio';

/**
 * Build settings (Vite env at build time). The server base URL defaults to the origin that served the app,
 * so the reference server's own copy of the app talks to it; a native build must set VITE_SERVER_URL.
 */
interface BuildSettings {
  server_url: string;
  push_app_id: string;
  doc_viewer_url: string;
}

function defaults(): BuildSettings {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
  const server = withSlash(env.VITE_SERVER_URL || `${origin}/`);
  return {
    server_url: server,
    push_app_id: env.VITE_PUSH_APP_ID || '00000000-0000-0000-0000-000000000000',
    doc_viewer_url: env.VITE_DOC_VIEWER_URL || `${server}viewer?url=`,
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings: BuildSettings = defaults();

/** Points the app at another server (tests). */
export function configureServer(url: string): void {
  settings.server_url = withSlash(url);
  settings.doc_viewer_url = `${settings.server_url}viewer?url=`;
}

export function server_url(): string {
  return settings.server_url;
}

/** The documents folder URL. */
export function remote_file_url(): string {
  return `${settings.server_url}documentos/`;
}

/** server base URL + "api/" + ctrl + "Rest/" + func */
export function api(ctrl: string, func: string): string {
  return `${settings.server_url}api/${ctrl}Rest/${func}`;
}

/**
 * documents folder URL + the user's contrato_id + "/" + file name. The name is percent-encoded as one path
 * segment, so a name holding "#", "?", "%" or "/" still names its file.
 */
export function docLink(file_name: string): string {
  return `${remote_file_url()}${state.user?.contrato_id}/${encodeURIComponent(file_name)}`;
}

/**
 * The app root address: the address of the page being shown cut before its first "www", then "www/".
 * Screens are hash addresses under one page, so it is the same on every screen.
 */
export function base_url(href: string = typeof location !== 'undefined' ? location.href : ''): string {
  const at = href.indexOf('www');
  if (at >= 0) return `${href.slice(0, at)}www/`;
  // Served from elsewhere (a development server at "/"): the folder of the page.
  const plain = href.split('#')[0].split('?')[0];
  return plain.slice(0, plain.lastIndexOf('/') + 1);
}
