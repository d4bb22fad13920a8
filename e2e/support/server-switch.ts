// A loopback door in front of the reference server that can be shut and opened again on the same port. To
// the phone the server has stopped (connections refused, open ones cut) and later started again, while its
// data and everything it received stay for the journey to check.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface ServerSwitch {
  /** The address the phone uses, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** Connections are refused from now on, and every open one is cut. */
  stop(): Promise<void>;
  /** The same port answers again. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the door on 127.0.0.1 at a random port, in front of `target` (a loopback http origin). */
export async function startServerSwitch(target: string): Promise<ServerSwitch> {
  const upstream = new URL(target);
  if (upstream.protocol !== 'http:' || upstream.hostname !== '127.0.0.1') {
    throw new Error(`startServerSwitch: the target must be a loopback http origin, got ${target}`);
  }
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const pass = (client: Socket): void => {
    const up = connect(Number(upstream.port), upstream.hostname);
    sockets.add(client);
    sockets.add(up);
    const drop = (): void => {
      client.destroy();
      up.destroy();
      sockets.delete(client);
      sockets.delete(up);
    };
    for (const s of [client, up]) {
      s.on('error', drop);
      s.on('close', drop);
    }
    client.pipe(up);
    up.pipe(client);
  };

  const listen = (): Promise<void> =>
    new Promise((ok, fail) => {
      const s = createServer(pass);
      s.once('error', fail);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port;
        server = s;
        ok();
      });
    });

  const stop = async (): Promise<void> => {
    const s = server;
    server = null;
    if (!s) return;
    for (const k of sockets) k.destroy();
    sockets.clear();
    await new Promise<void>((ok) => s.close(() => ok()));
  };

  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    start: async () => {
      if (!server) await listen();
    },
    close: stop,
  };
}
