/*
 * Starts a PostgreSQL server with a freshly made self-signed certificate and opens the store
 * against it with two sslmode settings. Naming that certificate as the root must give a working
 * connection, while sslmode=require without it must make opening fail.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { silentLogger } from '../src/logging/logger.js';
import { PostgresMailStore } from '../src/storage/postgresMailStore.js';
import { startPostgresServer, type PostgresServer } from './support/postgresServer.js';
import { makeTempDir } from './support/tempDir.js';

// PostgreSQL with a self-signed certificate, as Debian installs it, and the
// connection settings DEPLOY.md gives for it, read by the pg driver as it reads them.
describe('PostgreSQL over TLS', () => {
  const dir = makeTempDir();
  let server: PostgresServer;
  let url: string;
  const certPath = dir.file('server.crt');

  before(async () => {
    const keyPath = dir.file('server.key');
    // The files must exist before the server starts with them. verify-full also checks the host,
    // and for an IP address Node looks at the IP entries of subjectAltName, not at the CN.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'].concat([
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ]),
      { stdio: 'ignore' },
    );
    server = await startPostgresServer({ tls: { certPath, keyPath } });
    url = await server.createDatabase();
  });
  after(async () => {
    // The server is undefined if setup failed before it started.
    await server?.stop();
    dir.remove();
  });

  // Appends the settings after a question mark, so the database URL must not carry a query of its
  // own.
  const open = (query: string) =>
    PostgresMailStore.open({ url: `${url}?${query}`, poolSize: 2, mailboxMaxMessages: 10, log: silentLogger });

  it('connects with verify-full and the server certificate as sslrootcert', async () => {
    const store = await open(`sslmode=verify-full&sslrootcert=${encodeURIComponent(certPath)}`);
    try {
      await store.ping();
    } finally {
      await store.close();
    }
  });

  it('does not start with sslmode=require alone: the driver verifies the certificate for it', async () => {
    // Opening itself must reject, so there is no store to close.
    await assert.rejects(open('sslmode=require'), /self[- ]signed certificate/);
  });
});
