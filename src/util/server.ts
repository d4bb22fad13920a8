import { platform } from '../platform/ports';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform/http';
import { isConnectedType } from '../platform/network';
import { formEncode } from './form';
import { kvGet } from './kv';
import { currentTime } from './clock';

export { TransportError };

/**
 * How long one exchange may take before the app gives up and tells the user. Long enough for a slow 3G
 * upload of a form, short enough that nobody stares at a spinner: 15 s. The build setting
 * VITE_REQUEST_TIMEOUT_MS lowers it for the fault journeys, which would otherwise wait 15 s per stall.
 */
export const REQUEST_TIMEOUT_MS = timeoutSetting();

function timeoutSetting(): number {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  const n = Number(env.VITE_REQUEST_TIMEOUT_MS);
  return Number.isInteger(n) && n >= 500 && n <= 15000 ? n : 15000;
}

/** Raw key of the session token, kept only where the web view cannot hold the server's cookie (the native shell). */
export const SESSION_TOKEN_KEY = 'session_token';

export interface Reply<T = unknown> {
  data: T;
  status: number;
}

function authHeaders(): Record<string, string> {
  const token = kvGet(SESSION_TOKEN_KEY);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * The request through the HTTP port. An exchange that got no reply (refused, reset, timed out) is told as
 * no connection only when the network port says the device has none; while it says connected, the server
 * or the way to it failed, and the error stays a failed exchange. A network port that cannot answer leaves
 * it so too.
 */
async function sent(req: HttpRequest): Promise<HttpResponse> {
  try {
    return await platform().http.request(req);
  } catch (e) {
    if (e instanceof TransportError && (e.reason === 'falha-de-rede' || e.reason === 'tempo-esgotado')) {
      const online = await platform().network.connectionType().then(isConnectedType, () => true);
      if (!online) throw new TransportError('sem-conexao', `${e.message} (the device reports no connection)`);
    }
    throw e;
  }
}

/**
 * A Retry-After header as a wait in ms from `now`: whole seconds, or an HTTP date (a date already past is
 * no wait); undefined when there is none or it cannot be read.
 */
export function retryAfterMs(header: string | undefined, now: Date): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // an HTTP date names its weekday and its zone, GMT; a bare number or a loose text is no date
  if (!/^[A-Za-z]{3}, .* GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

/** The reply's status as a failed exchange (5xx) or a refusal of the request (other statuses outside 2xx). */
function checkStatus(res: HttpResponse, url: string): void {
  const wait = retryAfterMs(res.retryAfter, currentTime());
  if (res.status >= 500) throw new TransportError('http-5xx', `HTTP ${res.status} from ${url}`, res.status, wait);
  if (res.status < 200 || res.status >= 300) throw new TransportError('http-erro', `HTTP ${res.status} from ${url}`, res.status, wait);
}

async function exchange<T>(method: 'GET' | 'POST', url: string, body?: string | { bytes: Uint8Array<ArrayBuffer>; type: string }): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...authHeaders() };
  if (typeof body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  else if (body) headers['Content-Type'] = body.type;
  const res = await sent({
    method, url, headers, timeoutMs: REQUEST_TIMEOUT_MS, ...(typeof body === 'string' ? { body } : body ? { bytes: body.bytes } : {}),
  });
  checkStatus(res, url);
  try {
    return { data: JSON.parse(res.text) as T, status: res.status };
  } catch {
    throw new TransportError('json-invalido', `reply of ${url} is not JSON`, res.status);
  }
}

/** A form POST with a JSON reply. Rejects with TransportError on any failure; never hangs. */
export function postForm<T = unknown>(url: string, fields: Record<string, unknown>): Promise<Reply<T>> {
  return exchange<T>('POST', url, formEncode(fields));
}

/**
 * The posts that are not actions, and so carry no operation id: the table downloads, the documents list
 * (reads) and registration (`check_re`, and the device record, which the server keeps once per device
 * anyway). Every other post is an action: a new endpoint is protected by default.
 */
const NOT_ACTIONS: ReadonlySet<string> = new Set([
  'config/get_table_data', 'config/update_table', 'documento/get_list', 'usuario/check_re', 'push/registra_dispositivo',
  'push/confirma_aviso', 'usuario/encerra_sessao',
]);

/** Whether a post to `ctrl/meth` is an action (sent with postAction). */
export function isAction(endpoint: string): boolean {
  return !endpoint.startsWith('config/') && !NOT_ACTIONS.has(endpoint);
}

/**
 * Fields of an action that hold the moment of the tap itself: a retry a few seconds later writes a new
 * moment but is the same action, so these are left out when the retry is matched to its first try.
 */
export const MOMENT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  'avaliacao/encerra_tarefa': ['conclusao'],
};

/** The field the operation id goes in. */
export const OP_FIELD = 'op_id';

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/**
 * A random UUID (version 4) as text. crypto.randomUUID exists only in secure contexts (https, localhost),
 * and the app may be served over plain http on a company network; getRandomValues exists everywhere.
 */
export function newOperationId(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Operation ids of the actions whose exchange failed (or is under way), by endpoint and content: the same
 * content sent again to the same endpoint is the same action tried again, and must reach the server under
 * the same id, since the server may have acted on the first try and only its reply was lost. Kept in
 * memory only: an action retried after the app was closed is new to it (the server's rules by content
 * still hold then). Bounded, oldest forgotten first.
 */
const pendingOps = new Map<string, { id: string; at: number }>();
const MAX_PENDING_OPS = 100;

/**
 * How long after its last try a failed action still counts as tried again. A user retries within
 * seconds or minutes; the same words an hour later (a second "ok" in a thread, an occurrence filed again)
 * are a new action, and under the old id the server would answer the first one's reply and store nothing.
 */
export const OP_RETRY_WINDOW_MS = 10 * 60_000;

function operationKey(url: string, fields: Record<string, unknown>, moment: readonly string[]): string {
  const same = Object.fromEntries(Object.entries(fields).filter(([k]) => !moment.includes(k) && k !== OP_FIELD));
  return `${url}\n${formEncode(same)}`;
}

/**
 * The post of an action: postForm with an operation id in `op_id`. The id is kept for the same endpoint and
 * content until a reply of the server arrives: a list or a number (its answers, a refusal -1 included). A
 * failed exchange, or a reply of another shape (a gateway's or a portal's that happened to parse), keeps it
 * for the next try within OP_RETRY_WINDOW_MS. `moment` names fields left out of the match (MOMENT_FIELDS).
 * `opId` sends the action under that id instead, leaving the remembered ids alone.
 */
export async function postAction<T = unknown>(
  url: string, fields: Record<string, unknown>, opts: { moment?: readonly string[]; opId?: string } = {},
): Promise<Reply<T>> {
  // An action that keeps its own id (the outbox's, stored with the action) is matched by nothing else:
  // its fields, moment included, are those of the first try, and it goes out under that id every time.
  if (opts.opId !== undefined) return exchange<T>('POST', url, formEncode({ ...fields, [OP_FIELD]: opts.opId }));
  const key = operationKey(url, fields, opts.moment ?? []);
  const now = currentTime().getTime();
  const kept = pendingOps.get(key);
  const id = kept && now - kept.at <= OP_RETRY_WINDOW_MS && now >= kept.at ? kept.id : newOperationId();
  pendingOps.delete(key);
  pendingOps.set(key, { id, at: now });
  if (pendingOps.size > MAX_PENDING_OPS) pendingOps.delete(pendingOps.keys().next().value as string);
  const reply = await exchange<T>('POST', url, formEncode({ ...fields, [OP_FIELD]: id }));
  if (isListOrNumber(reply.data) && pendingOps.get(key)?.id === id) pendingOps.delete(key);
  return reply;
}

/**
 * A POST whose body is a file (a photo), with a JSON reply; the fields go in the query string of `url`.
 * Rejects with TransportError as postForm does.
 */
export function postBytes<T = unknown>(url: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<Reply<T>> {
  return exchange<T>('POST', url, { bytes, type: contentType });
}

/** A GET of a file: its bytes. Rejects with TransportError on any failure, a 404 included ('http-erro', status 404). */
export async function getBytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const res = await sent({ method: 'GET', url, headers: authHeaders(), timeoutMs: REQUEST_TIMEOUT_MS, responseType: 'bytes' });
  checkStatus(res, url);
  return res.bytes ?? new Uint8Array();
}

/** A GET with a JSON reply. */
export function getJson<T = unknown>(url: string): Promise<Reply<T>> {
  return exchange<T>('GET', url);
}

/**
 * Checks the reply of an endpoint that answers a list of records, or a number when it refuses (-1). Anything
 * else (a record, a text, null: a gateway's or a portal's answer that happened to parse) is not the server's
 * answer, and throws TransportError: the screen then tells of a failed exchange instead of a refusal.
 */
export function expectListOrNumber(reply: unknown, what: string): void {
  if (isListOrNumber(reply)) return;
  throw new TransportError('json-invalido', `${what}: the reply is neither a list nor a number`);
}

/** The shapes the server's endpoints answer with: a list of records, or a number (-1 when it refuses). */
export function isListOrNumber(reply: unknown): boolean {
  return Array.isArray(reply) || (typeof reply === 'number' && Number.isFinite(reply));
}
