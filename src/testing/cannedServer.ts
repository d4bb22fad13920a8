// A plain loopback server that answers every request with the same JSON text: for the replies the reference
// server never gives (an empty list, a record instead of a list, -1 …).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedServer {
  /** the address to hand to configureServer */
  readonly url: string;
  /** what every request gets back, as it is: set it before the call that asks */
  reply: string;
  close(): Promise<void>;
}

export async function cannedServer(reply = '[]'): Promise<CannedServer> {
  const canned = { reply };
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(canned.reply);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(canned, {
    url,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
