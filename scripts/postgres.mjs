// A throwaway PostgreSQL server for the tests: made in a temporary folder, listening on a free
// loopback port, removed when stopped. Plain Node, like lib.mjs.
//
//   node scripts/postgres.mjs COMMAND ARGS...   runs COMMAND with TEST_DATABASE_URL set to a fresh server
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

/** The folder of initdb and postgres: Debian keeps them out of PATH, under their major version. */
export function findPostgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'))) return dir;
  }
  return undefined;
}

/**
 * Finds PostgreSQL, installing Debian's package as root when it is missing, as the browser tests'
 * Chromium is. Undefined, after saying why, where it cannot be had.
 */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("Installing Debian's postgresql for the server tests on PostgreSQL...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const opts = { cwd: root, stdio: 'inherit', env };
    if (spawnSync('apt-get', ['update', '-qq'], opts).status === 0) {
      spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], opts);
    }
    bin = findPostgresBin();
    if (bin) return bin;
  }
  console.log('PostgreSQL could not be installed (Debian/Ubuntu: `sudo apt-get install postgresql`).');
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root, its programs run as the `postgres` account Debian's
 * package makes (by setpriv, which starts the program itself, so its pid is the server's).
 */
function asServerUser() {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args], owner: undefined };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('Running as root needs the postgres account to run PostgreSQL (apt-get install postgresql makes it).');
  const uid = Number(id.stdout.trim());
  const group = Number(gid.stdout.trim());
  return {
    wrap: (cmd, args) => ['setpriv', ['--reuid', String(uid), '--regid', String(group), '--init-groups', '--', cmd, ...args]],
    owner: { uid, gid: group },
  };
}

/**
 * Starts a server of its own. It has one superuser with a password made up for this run, and
 * trusts nobody without it. Tuned for tests: without fsync, since a test's data need not survive
 * the machine losing power, and with room for the many pools of tests running side by side.
 */
export async function startPostgres(bin, { fsync = false } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-pg-'));
  const data = path.join(dir, 'data');
  const user = asServerUser();
  if (user.owner) chownSync(dir, user.owner.uid, user.owner.gid);
  chmodSync(dir, 0o700);
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user.owner) chownSync(pwfile, user.owner.uid, user.owner.gid);
  const [initCmd, initArgs] = user.wrap(path.join(bin, 'initdb'), [
    '-D', data, '-U', 'reruv', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const [cmd, args] = user.wrap(path.join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir,
    '-c', `fsync=${fsync ? 'on' : 'off'}`, '-c', 'max_connections=600', '-c', 'shared_buffers=128MB',
  ]);
  const ready = path.join(bin, 'pg_isready');
  let child;
  const launch = async () => {
    child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (d) => {
      log = (log + d).slice(-4000);
    });
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log}`);
      if (spawnSync(ready, ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0) break;
      if (i > 300) throw new Error(`PostgreSQL did not answer: ${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  // Fast shutdown: ends the sessions and stops without waiting for clients to leave.
  const shutdown = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGINT');
    await exited;
  };
  await launch();
  const url = `postgres://reruv:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    /**
     * What `pg_ctl restart -m fast` does, on the same folder and port: every session ended, the
     * server down for as long as `whileDown` takes, then up again and answering.
     */
    async restart(whileDown = async () => undefined) {
      await shutdown();
      await whileDown();
      await launch();
    },
    async stop() {
      await shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node scripts/postgres.mjs COMMAND ARGS...');
    process.exit(2);
  }
  const bin = ensurePostgres();
  if (!bin) process.exit(1);
  const server = await startPostgres(bin);
  const stop = () => void server.stop().then(() => process.exit(130));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: server.url } });
  const status = await new Promise((r) => child.once('exit', (code) => r(code ?? 1)));
  await server.stop();
  process.exit(status);
}
