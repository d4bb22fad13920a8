// The reference server as the phone sees it, behind a switch: a loopback TCP relay that can be stopped (the
// port refuses connections and every open one is cut, as when the server goes down) and started again on
// the same port, while the server behind it keeps its database. The app is served from the relay's
// address, so the phone's page, its worker and its requests all go through it.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ServerSwitch {
  /** Origin of the relay, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** The server goes down: new connections are refused and open ones cut. */
  stop(): Promise<void>;
  /** The server is back, on the same address. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A relay in front of the server at `target` (its origin), up from the start. */
export async function serverSwitch(target: string): Promise<ServerSwitch> {
  const to = new URL(target);
  const open = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const s = createServer((client) => {
        const upstream = connect(Number(to.port), to.hostname);
        for (const sock of [client, upstream]) {
          open.add(sock);
          sock.on('close', () => open.delete(sock));
          sock.on('error', () => sock.destroy());
        }
        client.pipe(upstream);
        upstream.pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });

  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      const s = server;
      server = null;
      for (const sock of open) sock.destroy();
      open.clear();
      if (!s) resolve();
      else s.close(() => resolve());
    });

  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    start: () => (server ? Promise.resolve() : listen()),
    close: stop,
  };
}
