import type { HttpPort } from '../http';
import { fetchHttp } from '../shared/fetch-http';

/** The browser build: same-origin server (the app is served under /www/ by it), so its cookies go along. */
export function createWebHttp(): HttpPort {
  return fetchHttp((input, init) => fetch(input, init), { credentials: 'include' });
}
