import type { HttpPort } from '../http';
import { fetchHttp } from '../shared/fetch-http';

/**
 * The web view's own fetch. The server is a foreign origin to the shell (https://localhost), where cookies are
 * third-party and often blocked, so none are sent; a token travels in the request's Authorization header.
 * CapacitorHttp (native requests, no CORS) is left off: the server answers CORS for the shell's origin.
 */
export function createNativeHttp(): HttpPort {
  return fetchHttp((input, init) => fetch(input, init), { credentials: 'omit' });
}
