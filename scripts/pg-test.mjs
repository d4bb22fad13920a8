// Runs a command against a throw-away PostgreSQL cluster:
//
//   node scripts/pg-test.mjs -- <command> [args...]
//
// Finds the PostgreSQL server programs (PG_BINDIR wins; else the newest /usr/lib/postgresql/N/bin, or
// the directory of initdb on PATH); as root on Debian it installs the distribution's `postgresql` once
// when they are missing. It then makes a cluster in a temporary folder (initdb, trust authentication,
// listening on 127.0.0.1 and a free port only, its socket in that folder), creates the database
// `velmora`, runs the command with DATABASE_URL naming it, and stops and removes the cluster when the
// command ends, fails or is interrupted. The command's exit status is this script's. PostgreSQL refuses
// to run as root: as root the cluster belongs to the `postgres` user (made by the package).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const executable = (p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function findBinDir() {
  if (process.env.PG_BINDIR) return executable(join(process.env.PG_BINDIR, 'initdb')) ? process.env.PG_BINDIR : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (executable(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

const isRoot = process.getuid?.() === 0;

function ensureInstalled() {
  let bin = findBinDir();
  if (!bin && !process.env.PG_BINDIR && isRoot && existsSync('/etc/debian_version')) {
    const ok = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    if (ok('apt-get', ['update']) && ok('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'])) bin = findBinDir();
  }
  if (!bin) {
    console.error('PostgreSQL não encontrado: instale o pacote postgresql (Debian: apt-get install postgresql) ou indique PG_BINDIR.');
    process.exit(1);
  }
  return bin;
}

/** The uid and gid of the user the cluster runs as: the current one, or postgres when this is root. */
function clusterUser() {
  if (!isRoot) return null;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const u = id('-u');
  const g = id('-g');
  if (u.status !== 0 || g.status !== 0) {
    console.error('Como root, o cluster de teste roda como o usuário postgres, que não existe (o pacote postgresql o cria).');
    process.exit(1);
  }
  return { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const sep = process.argv.indexOf('--');
const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
if (command.length === 0) {
  console.error('uso: node scripts/pg-test.mjs -- <comando> [argumentos...]');
  process.exit(2);
}

const bin = ensureInstalled();
const user = clusterUser();
const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
const data = join(dir, 'data');
const as = user ? { uid: user.uid, gid: user.gid } : {};
if (user) chownSync(dir, user.uid, user.gid);

const pgRun = (prog, args, quiet = true) => {
  const r = spawnSync(join(bin, prog), args, { ...as, cwd: dir, encoding: 'utf8', stdio: quiet ? 'pipe' : 'inherit' });
  if (r.status !== 0 && quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r.status === 0;
};

let started = false;
const cleanUp = () => {
  if (started) {
    pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
  }
  rmSync(dir, { recursive: true, force: true });
};

let status;
try {
  // C.UTF-8: a locale that folds and orders accented letters, as production databases do; the server's
  // texts must compare as on SQLite whatever the database's locale
  const init = ['-D', data, '-U', 'velmora', '--auth=trust', '--encoding=UTF8', '--no-instructions'];
  if (!pgRun('initdb', [...init, '--locale=C.UTF-8']) && !pgRun('initdb', init)) throw new Error('initdb falhou');
  // a throw-away cluster: durability buys nothing here
  writeFileSync(join(data, 'postgresql.auto.conf'), [
    'fsync = off', 'synchronous_commit = off', 'full_page_writes = off', 'max_connections = 500',
    "listen_addresses = '127.0.0.1'", '',
  ].join('\n'));
  if (user) chownSync(join(data, 'postgresql.auto.conf'), user.uid, user.gid);
  const port = await freePort();
  if (!pgRun('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', `-k ${dir} -h 127.0.0.1 -p ${port}`, 'start'])) {
    throw new Error(`o PostgreSQL não iniciou (veja ${join(dir, 'server.log')})`);
  }
  started = true;
  if (!pgRun('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', 'velmora'])) throw new Error('createdb falhou');
  const url = `postgres://velmora@127.0.0.1:${port}/velmora`;
  console.log(`PostgreSQL de teste: ${url}`);

  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
  const forward = (sig) => () => { child.kill(sig); };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  status = await new Promise((resolve) => {
    child.on('error', (e) => { console.error(e.message); resolve(1); });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  status = 1;
} finally {
  cleanUp();
}
process.exit(status);
