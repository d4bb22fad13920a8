// The behaviour every HTTP adapter that can reach a loopback server must show, against a real node:http
// server on 127.0.0.1 (random port). Runs under Node only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TransportError, type HttpPort } from '../../platform/http';

/**
 * One received request as the server saw it. `routes` pushes an entry once the whole body is in,
 * so a test reads its own request back with `seen.at(-1)` after the reply.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Already percent-encoded, so the adapter has to send it untouched. Encoding it again would turn
 * `%C3` into `%25C3`, and parsing it into a map could lose the repeated `lista[]` key.
 */
const BODY = 'nome=Jos%C3%A9+da+Concei%C3%A7%C3%A3o&texto=linha+1%0Alinha+2&aspas=%22x%22&lista%5B%5D=a&lista%5B%5D=b&vazio=';
/**
 * Accents test the UTF-8 decoding of the reply, and the escaped quotes show that the text comes
 * back as sent, not parsed as JSON.
 */
const REPLY = '[{"remote_id":1,"nome":"Ação \\"dupla\\""}]';

/**
 * Records the request before choosing an answer, so requests to the silent paths leave an entry
 * too. `req.url` is matched as a whole, query string included.
 */
function routes(seen: Seen[], req: IncomingMessage, res: ServerResponse, body: string): void {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  switch (req.url) {
    case '/eco':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(REPLY);
      return;
    case '/falha':
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"falhou"}');
      return;
    case '/ocupado':
      res.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '30' }).end('{"error":"ocupado"}');
      return;
    case '/parado':
      return; // never answers
    case '/meio':
      // The status arrives here but `end()` is not called, so the client has headers and an open
      // body. A time limit that stops counting at the headers would hang on this path.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"a":'); // headers and half a body, then silence
      return;
    default:
      res.writeHead(404).end();
  }
}

export function httpContract(make: () => HttpPort): void {
  let server: Server;
  let base = '';
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when its bytes fall into two
      // chunks.
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => routes(seen, req, res, body));
    });
    // Port 0 lets the system pick a free port. The number is known once listening has begun, so
    // `base` is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `/parado` and `/meio` leave responses open, and `close` calls back only after its
    // connections have ended. Cutting them first keeps the teardown from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts a form body that arrives intact, and resolves with the reply as text', async () => {
    const res = await make().request({ method: 'POST', url: `${base}/eco`, body: BODY, timeoutMs: 5000 });
    // `toEqual` overlooks keys whose value is undefined, so the absence of `retryAfter` is checked
    // in its own case further down.
    expect(res).toEqual({ status: 200, contentType: 'application/json; charset=utf-8', text: REPLY });
    const req = seen.at(-1) as Seen;
    expect(req.method).toBe('POST');
    expect(req.body).toBe(BODY);
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('sends GET without a body, and passes the caller\'s headers (a bearer token) through', async () => {
    const res = await make().request({
      method: 'GET', url: `${base}/eco`, timeoutMs: 5000, headers: { Authorization: 'Bearer abc.def' },
    });
    expect(res.status).toBe(200);
    const req = seen.at(-1) as Seen;
    expect([req.method, req.body, req.headers.authorization]).toEqual(['GET', '', 'Bearer abc.def']);
  });

  it('lets a content type of the caller win, in whatever case it is spelled', async () => {
    // Header names ignore case, so this lower-case spelling must displace the adapter's form
    // default just as `Content-Type` would, without a second value joined to it.
    await make().request({ method: 'POST', url: `${base}/eco`, body: '{}', timeoutMs: 5000, headers: { 'content-type': 'application/json' } });
    expect((seen.at(-1) as Seen).headers['content-type']).toBe('application/json');
  });

  it.each([
    ['an error status', '/falha', 500],
    ['an unknown address', '/nada', 404],
  ])('resolves with %s, never rejects for it', async (_what, path, status) => {
    const res = await make().request({ method: 'POST', url: `${base}${path}`, body: '', timeoutMs: 5000 });
    expect(res.status).toBe(status);
  });

  it("passes a reply's Retry-After on as sent, and leaves it out of a reply without one", async () => {
    // `Retry-After` stays the text '30'; the adapter neither converts it to a number nor waits by
    // itself.
    const busy = await make().request({ method: 'POST', url: `${base}/ocupado`, body: '', timeoutMs: 5000 });
    expect(busy).toMatchObject({ status: 503, retryAfter: '30' });
    const plain = await make().request({ method: 'POST', url: `${base}/falha`, body: '', timeoutMs: 5000 });
    expect(plain).not.toHaveProperty('retryAfter');
  });

  it.each([
    ['a server that never answers', '/parado'],
    ['a server that stops half-way through the body', '/meio'],
  ])('rejects with tempo-esgotado for %s', async (_what, path) => {
    // The `catch` turns a rejection into a value. If the request resolved instead, `err` would be
    // the response and the `instanceof` check would fail. The 300 ms limit keeps the wait short.
    const err = await make().request({ method: 'POST', url: `${base}${path}`, body: 'x=1', timeoutMs: 300 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).reason).toBe('tempo-esgotado');
  });

  it('rejects with falha-de-rede when nothing listens on the port', async () => {
    // Binding a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused at once, well inside the 5000 ms limit that would give the other
    // reason.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const err = await make().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).reason).toBe('falha-de-rede');
  });
}
