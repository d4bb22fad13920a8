import { platform } from '../platform/ports';
import { TransportError } from '../platform/http';
import { formEncode } from './form';
import { kvGet } from './kv';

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

async function exchange<T>(method: 'GET' | 'POST', url: string, body?: string): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...authHeaders() };
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  const res = await platform().http.request({ method, url, body, headers, timeoutMs: REQUEST_TIMEOUT_MS });
  if (res.status >= 500) throw new TransportError('http-5xx', `HTTP ${res.status} from ${url}`, res.status);
  if (res.status < 200 || res.status >= 300) throw new TransportError('http-erro', `HTTP ${res.status} from ${url}`, res.status);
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
  if (Array.isArray(reply) || (typeof reply === 'number' && Number.isFinite(reply))) return;
  throw new TransportError('json-invalido', `${what}: the reply is neither a list nor a number`);
}
