/**
 * Why an HTTP exchange produced no usable reply. 'falha-de-rede' is what the HTTP port sees of a request
 * that got no reply at all (refused, reset, a name that did not resolve): the port cannot tell a device
 * without a connection from a server that is down. 'sem-conexao' is only given once the network port has
 * said the device has no connection; the two are told to the user differently.
 */
export type TransportReason = 'sem-conexao' | 'falha-de-rede' | 'tempo-esgotado' | 'http-5xx' | 'http-erro' | 'json-invalido';

/** The one error type of a failed exchange with the server; screens turn it into a Portuguese text. */
export class TransportError extends Error {
  /**
   * `retryAfterMs`: how long the server asked the app to wait before trying again (its Retry-After, on a
   * 503 while it is saturated or a 429), when it said so.
   */
  constructor(readonly reason: TransportReason, message: string, readonly status?: number, readonly retryAfterMs?: number) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Already form-encoded body (application/x-www-form-urlencoded) for POST. */
  body?: string;
  /** A file (a photo) as the POST's body instead of `body`, with its Content-Type among the headers. */
  bytes?: Uint8Array<ArrayBuffer>;
  /** 'bytes': the reply is read as bytes (`HttpResponse.bytes`, `text` empty), for files; default 'text'. */
  responseType?: 'text' | 'bytes';
  /** Gives up after this long; the exchange then rejects with 'tempo-esgotado'. */
  timeoutMs: number;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  text: string;
  /** the reply's bytes, when asked for with responseType 'bytes' */
  bytes?: Uint8Array<ArrayBuffer>;
  /** the reply's Retry-After header as sent (seconds or an HTTP date), when it has one */
  retryAfter?: string;
}

/** An HTTP client that never hangs: every request resolves with the reply or rejects with TransportError. */
export interface HttpPort {
  /** Sends the request; a network failure ('falha-de-rede') or time-out rejects with TransportError; any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
