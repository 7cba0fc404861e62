// A throwaway PostgreSQL cluster for the tests and the benchmark: Debian's binaries, a temporary
// folder, a free port on 127.0.0.1, trust authentication; stopped and removed at the end.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const INSTALL = 'apt-get update && apt-get install -y postgresql';
const isRoot = () => process.getuid?.() === 0;

/** The folder of initdb and pg_ctl: POSTGRES_BIN, else the newest under Debian's folder. */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(path.join(configured, 'pg_ctl')) ? configured : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(base, versions[0], 'bin');
}

/** Installs Debian's PostgreSQL when it is missing and this runs as root; the folder, or null. */
export function ensurePostgres(log = console.log) {
  const found = findPostgres();
  if (found || !isRoot() || process.env.KELUM_INSTALL_POSTGRES === '0') return found;
  if (spawnSync('sh', ['-c', 'command -v apt-get']).status !== 0) return null;
  log(`PostgreSQL not found: installing it (${INSTALL})…`);
  const r = spawnSync('sh', ['-c', INSTALL], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0 ? findPostgres() : null;
}

function freePort() {
  const r = spawnSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: 'utf8' },
  );
  const port = Number(r.stdout.trim());
  if (!(port > 0)) throw new Error('no free port');
  return port;
}

/**
 * Starts a cluster; gives `{ url, stop }`, or `{ skipped }` with the reason it could not. As root
 * the cluster runs as the `postgres` user, which owns its folder. `durable: false` turns off the
 * disk syncs, which a throwaway cluster for the tests does not need.
 */
export function startPostgres({ durable = false, log = console.log } = {}) {
  const bin = ensurePostgres(log);
  if (!bin) return { skipped: 'PostgreSQL is not installed (apt-get install postgresql)' };
  let user = null;
  if (isRoot()) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return { skipped: 'running as root and there is no postgres user' };
    user = { uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'kelum-postgres-'));
  const data = path.join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const as = (command, args) =>
    spawnSync(
      user ? 'runuser' : path.join(bin, command),
      user ? ['-u', 'postgres', '--', path.join(bin, command), ...args] : args,
      { encoding: 'utf8' },
    );
  const failed = (what, r) => {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `${what} failed: ${(r.stderr || r.stdout || '').trim().split('\n').at(-1)}` };
  };
  const init = as('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  if (init.status !== 0) return failed('initdb', init);
  const port = freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-h 127.0.0.1',
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = as('pg_ctl', [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(dir, 'log'),
    '-w',
    'start',
  ]);
  if (start.status !== 0) return failed('pg_ctl start', start);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
