// A stopped server without losing its data: the phone reaches the reference server only through this loopback
// forwarder, at an address of its own. Stopping it refuses every connection on that address, as a stopped
// server does (open ones are cut), while the server and its in-memory database live on; starting it again
// takes the same address, so the app, its cookies and its service worker find "the same server" back.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ServerSwitch {
  /** Origin the phone uses, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** Refuses connections from now on and cuts the open ones; resolves once the address is free. */
  stop(): Promise<void>;
  /** Takes the same address again and forwards to the server. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A switch in front of `target` (a loopback http origin), started. */
export async function startServerSwitch(target: string): Promise<ServerSwitch> {
  const upstream = new URL(target);
  if (upstream.hostname !== '127.0.0.1') throw new Error(`startServerSwitch: a loopback target, got ${target}`);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const s = createServer((client) => {
        const onward = connect(Number(upstream.port), '127.0.0.1');
        for (const sock of [client, onward]) {
          sockets.add(sock);
          sock.on('close', () => sockets.delete(sock));
          sock.on('error', () => {
            client.destroy();
            onward.destroy();
          });
        }
        client.pipe(onward);
        onward.pipe(client);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });

  const stop = async (): Promise<void> => {
    const s = server;
    server = null;
    if (!s) return;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    for (const sock of sockets) sock.destroy();
    await closed;
  };

  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    start: () => (server ? Promise.resolve() : listen()),
    close: stop,
  };
}
