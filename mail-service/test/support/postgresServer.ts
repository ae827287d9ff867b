// A throwaway PostgreSQL server for the tests and the benchmark: a fresh
// cluster in a temporary folder, listening on 127.0.0.1 on a free port, with
// fsync on so that a crash test proves what an operator's server would keep.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.js';

export interface PostgresServer {
  /** URL of the server's maintenance database, password included. */
  adminUrl: string;
  /** The postmaster's pid; the server's other processes are its children. */
  pid: number;
  /** Creates an empty database of its own and returns its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const MISSING = 'PostgreSQL server binaries (initdb, postgres) not found';
const INSTALL_HINT =
  'install them (Debian: apt-get install -y postgresql) or set BREVLO_PG_BIN to the folder that holds them';

const hasServer = (dir: string): boolean =>
  existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'));

function pgConfigBindir(): string | undefined {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return undefined;
  }
}

/** Debian keeps each major version's server under /usr/lib/postgresql/<major>/bin. */
function newestDebianBindir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((major) => path.join(root, major, 'bin'))
    .find(hasServer);
}

export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.BREVLO_PG_BIN?.trim();
  if (configured) {
    if (!hasServer(configured)) throw new Error(`${MISSING} in BREVLO_PG_BIN (${configured}): ${INSTALL_HINT}`);
    return configured;
  }
  const fromConfig = pgConfigBindir();
  const found = fromConfig && hasServer(fromConfig) ? fromConfig : newestDebianBindir();
  if (!found) throw new Error(`${MISSING}: ${INSTALL_HINT}`);
  return found;
}

/** initdb and postgres refuse to run as root, so a root test run hands them to the postgres user. */
interface RunAs {
  wrap(command: string, args: string[]): [string, string[]];
  own(file: string): void;
}

function runAsFor(): RunAs {
  if (process.getuid?.() !== 0) return { wrap: (command, args) => [command, args], own: () => undefined };
  let ids: [number, number];
  try {
    const read = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
    ids = [read('-u'), read('-g')];
  } catch {
    throw new Error(
      'the tests run as root, and PostgreSQL needs an unprivileged "postgres" user to run its server as; none exists',
    );
  }
  return {
    wrap: (command, args) => ['runuser', ['-u', 'postgres', '--', command, ...args]],
    own: (file) => chownSync(file, ...ids),
  };
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(args[3] ?? command)} failed (${code}):\n${output}`)),
    );
  });
}

interface Started {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Resolves once the server accepts connections; rejects with its log when it gives up. */
function startPostmaster(command: string, args: string[], cwd: string): Promise<Started> {
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let log = '';
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
      if (log.includes('database system is ready to accept connections')) resolve({ child, exited });
    });
    void exited.then(() => reject(new Error(`postgres stopped during start:\n${log}`)));
  });
}

export interface PostgresServerOptions {
  /** PEM files of a server certificate and its key: the server then offers TLS. */
  tls?: { certPath: string; keyPath: string };
  /** More server settings (name to value), e.g. a module to preload for a profile. */
  settings?: Record<string, string>;
}

export async function startPostgresServer(options: PostgresServerOptions = {}): Promise<PostgresServer> {
  const bin = findPostgresBin();
  const runAs = runAsFor();
  const dir = mkdtempSync(path.join(tmpdir(), 'brevlo-pg-'));
  const dataDir = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  runAs.own(dir);
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  runAs.own(passwordFile);
  // The server reads its key only when the key is its own and private.
  const tlsArgs: string[] = [];
  if (options.tls) {
    const certFile = path.join(dir, 'server.crt');
    const keyFile = path.join(dir, 'server.key');
    writeFileSync(certFile, readFileSync(options.tls.certPath));
    writeFileSync(keyFile, readFileSync(options.tls.keyPath), { mode: 0o600 });
    runAs.own(certFile);
    runAs.own(keyFile);
    tlsArgs.push('-c', 'ssl=on', '-c', `ssl_cert_file=${certFile}`, '-c', `ssl_key_file=${keyFile}`);
  }

  let started: Started | undefined;
  let port = 0;
  try {
    const initdb = runAs.wrap(path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'brevlo',
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      // Only the cluster's creation skips its fsyncs; the running server keeps them on.
      '--no-sync',
    ]);
    await run(...initdb, dir);
    // Another process may take a probed port before the server binds it.
    for (let attempt = 0; !started; attempt++) {
      port = await freePort();
      const postgres = runAs.wrap(path.join(bin, 'postgres'), [
        '-D',
        dataDir,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=on',
        '-c',
        'synchronous_commit=on',
        '-c',
        'max_connections=200',
        ...tlsArgs,
        ...Object.entries(options.settings ?? {}).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ]);
      try {
        started = await startPostmaster(...postgres, dir);
      } catch (error) {
        if (attempt >= 3 || !/could not (bind|create listen)/i.test((error as Error).message)) throw error;
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const server = started;
  const urlOf = (database: string) => `postgres://brevlo:${password}@127.0.0.1:${port}/${database}`;
  // The pid of the server itself, not of runuser in front of it.
  const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // A test process that dies without its after-hooks must not leave the server running.
  const killOnExit = () => {
    try {
      process.kill(pid, 'SIGQUIT');
    } catch {
      // already gone
    }
    // The server may still be writing as it goes down; a folder left behind is only litter.
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // left in the temporary folder
    }
  };
  process.once('exit', killOnExit);

  let databases = 0;
  let stopping: Promise<void> | null = null;
  return {
    adminUrl: urlOf('postgres'),
    pid,
    async createDatabase() {
      const name = `brevlo_test_${++databases}`;
      const admin = new pg.Client({ connectionString: urlOf('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return urlOf(name);
    },
    stop() {
      stopping ??= (async () => {
        process.off('exit', killOnExit);
        // SIGINT is the server's fast shutdown: it ends the sessions and exits cleanly.
        try {
          process.kill(pid, 'SIGINT');
        } catch {
          // already gone
        }
        await server.exited;
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}
