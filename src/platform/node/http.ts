import type { HttpPort } from '../http';
import { fetchHttp } from '../shared/fetch-http';

/** Node's own fetch, with the browser build's time-out and error mapping. */
export function createNodeHttp(): HttpPort {
  return fetchHttp((input, init) => fetch(input, init));
}
