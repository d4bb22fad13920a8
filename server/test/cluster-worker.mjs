// A worker of the cluster runner's test: a real HTTP server that answers its process id, and says it
// was told to stop by exiting with 42.
import { createServer } from 'node:http';

const server = createServer((_req, res) => res.end(String(process.pid)));
server.listen(0, '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(42)));
