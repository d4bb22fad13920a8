import { TransportError, type HttpPort, type HttpRequest, type HttpResponse } from '../http';

export interface FetchHttpOptions {
  /** Whether cookies go along; the web build talks to its own origin, the native shell to a foreign one. */
  credentials?: RequestCredentials;
}

/**
 * The HTTP port over any WHATWG fetch (the browser's, the web view's, Node's). The time-out covers the whole
 * exchange, body included: a server that sends headers and then stalls still ends in 'tempo-esgotado'.
 */
export function fetchHttp(fetchImpl: typeof fetch, options: FetchHttpOptions = {}): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      if (!(req.timeoutMs > 0) || !Number.isFinite(req.timeoutMs)) {
        throw new Error(`fetchHttp.request: timeoutMs must be a positive number, got ${req.timeoutMs}`);
      }
      const headers: Record<string, string> = { ...req.headers };
      const named = (name: string): boolean => Object.keys(headers).some((k) => k.toLowerCase() === name);
      if (req.method === 'POST' && !named('content-type')) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      }

      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      // Header values (an Authorization token) never go into these messages.
      const what = `${req.method} ${req.url}`;
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers,
          body: req.method === 'POST' ? (req.bytes ?? req.body ?? '') : undefined,
          credentials: options.credentials,
          signal: controller.signal,
          redirect: 'follow',
        });
        const contentType = res.headers.get('content-type') ?? '';
        const retryAfter = res.headers.get('retry-after');
        const after = retryAfter === null ? {} : { retryAfter };
        if (req.responseType === 'bytes') return { status: res.status, contentType, text: '', bytes: new Uint8Array(await res.arrayBuffer()), ...after };
        return { status: res.status, contentType, text: await res.text(), ...after };
      } catch (e) {
        if (timedOut) {
          throw new TransportError('tempo-esgotado', `${what}: no reply within ${req.timeoutMs} ms`);
        }
        const cause = e instanceof Error ? e.message : String(e);
        throw new TransportError('falha-de-rede', `${what}: ${cause}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
