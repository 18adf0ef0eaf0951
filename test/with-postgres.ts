// Runs a command against a throwaway PostgreSQL server:
//   tsx test/with-postgres.ts jest --selectProjects node
// The server is a new cluster in a temporary folder, listening on 127.0.0.1 at
// a free port, with the hosted defaults emulated by the backend's bootstrap;
// the command sees it as TARN_TEST_DATABASE_URL. As root the server runs as
// the "postgres" user (PostgreSQL refuses to run as root), through setpriv. With
// TARN_TEST_DATABASE_URL already set, that server is used as it is.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

function binDir(): string {
  const given = process.env.TARN_PG_BINDIR;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('No PostgreSQL server found: install Debian\'s "postgresql" package (.ci/run does), set TARN_PG_BINDIR, or set TARN_TEST_DATABASE_URL');
  }
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The command line that runs a server program, as an unprivileged user when we are root. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, args];
  // setpriv replaces itself with the program, so signals reach the server itself.
  const user = process.env.TARN_PG_USER || 'postgres';
  return ['setpriv', [`--reuid=${user}`, `--regid=${user}`, '--init-groups', program, ...args]];
}

function userIds(user: string): { uid: number; gid: number } {
  const uid = Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error(`No user "${user}" to run PostgreSQL as`);
  return { uid, gid };
}

async function waitReady(bin: string, port: number, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited with code ${server.exitCode} before it was ready`);
    const probe = spawnSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']);
    if (probe.status === 0) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('PostgreSQL did not accept connections within 60 s');
}

function run(command: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    // On Ctrl+C or a stop request the command ends first; the server is stopped and removed after it.
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) {
    console.error('usage: tsx test/with-postgres.ts <command> [args...]');
    return 2;
  }
  if (process.env.TARN_TEST_DATABASE_URL) return run(command, process.env);

  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'tarn-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    const { uid, gid } = userIds(process.env.TARN_PG_USER || 'postgres');
    chownSync(dir, uid, gid);
  }
  let server: ChildProcess | undefined;
  try {
    const [initProgram, initArgs] = asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const init = spawnSync(initProgram, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    const port = await freePort();
    // A test server: durability off, room for every suite's pool.
    const [program, args] = asServerUser(path.join(bin, 'postgres'), [
      '-D', data, '-p', String(port), '-k', dir,
      '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400', '-c', 'fsync=off',
      '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
    ]);
    server = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    server.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    try {
      await waitReady(bin, port, server);
    } catch (error) {
      console.error(log);
      throw error;
    }
    console.log(`[with-postgres] PostgreSQL (${path.basename(path.dirname(bin))}) on 127.0.0.1:${port}`);
    return await run(command, { ...process.env, TARN_TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` });
  } finally {
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r));
      // SIGINT is PostgreSQL's fast shutdown.
      server.kill('SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error('[with-postgres]', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
