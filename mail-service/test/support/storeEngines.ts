import { makeTempDir, type TempDir } from './tempDir.js';
import type { DatabaseTarget } from './databaseTarget.js';
import { startPostgresServer, type PostgresServer } from './postgresServer.js';

/** A storage engine as the tests meet it: started once per suite, a fresh database per test. */
export interface StoreEngine {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  freshTarget(): Promise<DatabaseTarget>;
}

export function sqliteEngine(): StoreEngine {
  let dir: TempDir | undefined;
  let files = 0;
  return {
    name: 'SQLite',
    async start() {
      dir = makeTempDir();
    },
    async stop() {
      dir?.remove();
    },
    async freshTarget() {
      if (!dir) throw new Error('the SQLite engine was not started');
      // A folder that does not exist yet: the store creates it.
      return { engine: 'sqlite', dbPath: dir.file(`db${++files}/nested/mail.sqlite`) };
    },
  };
}

/** Runs a PostgreSQL server of its own; fails, naming what to install, when there is none. */
export function postgresEngine(): StoreEngine & { server(): PostgresServer } {
  let server: PostgresServer | undefined;
  const running = (): PostgresServer => {
    if (!server) throw new Error('the PostgreSQL engine was not started');
    return server;
  };
  return {
    name: 'PostgreSQL',
    async start() {
      server = await startPostgresServer();
    },
    async stop() {
      await server?.stop();
    },
    async freshTarget() {
      return { engine: 'postgres', databaseUrl: await running().createDatabase() };
    },
    server: running,
  };
}

/** Where a service started as its own process speaks SMTP: on its event loop, or in SMTP processes of its own. */
export interface SmtpMode {
  name: string;
  env: Record<string, string>;
}

const SMTP_MODES: readonly SmtpMode[] = [
  { name: 'SMTP on the service process', env: { BREVLO_SMTP_PROCESSES: '0' } },
  { name: 'SMTP in two processes of its own', env: { BREVLO_SMTP_PROCESSES: '2' } },
];

/** Every engine with every SMTP mode, each pair with an engine of its own to start and stop. */
export function enginesAndSmtpModes(): (readonly [StoreEngine, SmtpMode])[] {
  return [sqliteEngine, postgresEngine].flatMap((makeEngine) =>
    SMTP_MODES.map((mode) => [makeEngine(), mode] as const),
  );
}
