/*
 * Checks what an operator's monitoring sees: the figures on the metrics listener and the verdict
 * of /health. The metrics tests share one service and compare exact totals, so traffic added ahead
 * of the counting test would change its numbers. The health tests build their own service or app
 * for each situation and take one part down, by closing the store, reporting no SMTP listener or
 * raising the schema version in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/buildApp.js';
import { silentLogger } from '../src/logging/logger.js';
import { SqliteMailStore } from '../src/storage/sqliteMailStore.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { SCHEMA_CHECK_INTERVAL_MS } from '../src/storage/schemaWatch.js';
import { buildTestApp } from './support/testApp.js';
import { createTestClock } from './support/testClock.js';
import { startTestService, testSettings, type TestService } from './support/testService.js';

/** The value of one sample in Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space that ends the prefix keeps a name from matching a longer one that starts alike, and
  // without labels it skips labelled samples of the same name. Labels have to be given in the
  // order in which they are printed.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // The value follows the last space, so spaces inside a label do no harm:
  // `x_total{limit="lookup"} 1` gives 1.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  let t: TestService;
  let metricsUrl: string;
  before(async () => {
    // Two lookups a minute make the third one in the counting test the first to be limited.
    t = await startTestService({ lookupRatePerMinute: 2 });
    assert.ok(t.service.metrics);
    metricsUrl = `http://127.0.0.1:${t.service.metrics.port}/metrics`;
  });
  after(() => t.stop());

  it('counts deliveries, refusals, sessions, commits, requests by route and status, rate limits and the store size', async () => {
    const box = await t.createMailbox();
    assert.equal(
      (await deliverRaw(t.smtpPort, { from: 'a@example.org', to: [box.email] }, plainMessage({ to: box.email })))
        .verdict?.code,
      250,
    );
    // Refused at RCPT, so this session adds to the refusals and the sessions but not to the
    // accepted or committed messages.
    const refused = await deliverRaw(
      t.smtpPort,
      { from: 'a@example.org', to: ['nobody@mail.test'] },
      plainMessage({ to: 'nobody@mail.test' }),
    );
    assert.equal(refused.rcpt[0]?.code, 550);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await t.listByAddress(box)).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    // A request with a wrong key is counted too, under the route's pattern.
    assert.equal((await fetch(`${t.api}emails/wrongkey`, { method: 'POST' })).status, 401);

    const response = await fetch(metricsUrl);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    // Each row holds a name, its labels and the total expected from the traffic above. The two
    // deliveries make 2 sessions, both closed again by now, and the three lookups appear as 2 with
    // status 200, 1 with 429 and 3 durations.
    const cases: [string, string, number][] = [
      ['brevlo_smtp_messages_accepted_total', '', 1],
      ['brevlo_smtp_refusals_total', 'stage="rcpt",reason="unknown_recipient"', 1],
      ['brevlo_smtp_sessions_total', '', 2],
      ['brevlo_store_commit_seconds_count', '', 1],
      ['brevlo_store_committed_messages_total', '', 1],
      ['brevlo_http_requests_total', 'method="POST",route="/api/emails/:apiKey",status="200"', 1],
      ['brevlo_http_requests_total', 'method="POST",route="/api/emails/:apiKey",status="401"', 1],
      ['brevlo_http_requests_total', 'method="GET",route="/api/messages/:apiKey/:address",status="200"', 2],
      ['brevlo_http_requests_total', 'method="GET",route="/api/messages/:apiKey/:address",status="429"', 1],
      ['brevlo_http_request_duration_seconds_count', 'route="/api/messages/:apiKey/:address"', 3],
      ['brevlo_http_rate_limited_total', 'limit="lookup"', 1],
      ['brevlo_smtp_sessions_open', '', 0],
    ];
    for (const [name, labels, expected] of cases)
      assert.equal(sample(text, name, labels), expected, `${name}{${labels}}`);
    // A missing sample counts as 0 here and so fails as well.
    assert.ok((sample(text, 'brevlo_store_size_bytes') ?? 0) > 0);
    assert.ok(sample(text, 'process_resident_memory_bytes'), 'the process figures are there too');
    // The sample has to be absent, not 0: as a timestamp, 0 would read as a certificate that ran
    // out in 1970.
    assert.equal(sample(text, 'brevlo_smtp_tls_certificate_expiry_timestamp_seconds'), undefined);
    // Labels could leak what a URL carries, so the key, the name part of the address and even the
    // wrong key a caller made up are searched for in the whole text.
    for (const secret of [t.settings.apiKey, box.email.split('@')[0] as string, 'wrongkey'])
      assert.ok(!text.includes(secret));
  });

  it('answers only GET /metrics on its listener, and the API does not serve them', async () => {
    assert.equal((await fetch(metricsUrl.replace('/metrics', '/'))).status, 404);
    assert.equal((await fetch(`${metricsUrl}?x=1`)).status, 200);
    assert.equal((await fetch(metricsUrl, { method: 'POST' })).status, 404);
    assert.equal((await fetch(`http://127.0.0.1:${t.service.http.port}/metrics`)).status, 404);
  });

  it('opens no listener when its port is empty', async () => {
    // Needs a service of its own, because the shared one has its listener open.
    const off = await startTestService({ metricsPort: null });
    try {
      assert.equal(off.service.metrics, null);
    } finally {
      await off.stop();
    }
  });
});

describe('/health', () => {
  it('answers 200 while the store and the SMTP listener are up', async () => {
    const t = await startTestService();
    try {
      const response = await fetch(`http://127.0.0.1:${t.service.http.port}/health`);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { status: true });
    } finally {
      await t.stop();
    }
  });

  it('answers 503 naming what is down when the store or the SMTP listener is', async () => {
    const cases = [
      { storeUp: false, smtpUp: true, message: 'Unavailable: store' },
      { storeUp: true, smtpUp: false, message: 'Unavailable: SMTP listener' },
      { storeUp: false, smtpUp: false, message: 'Unavailable: store, SMTP listener' },
    ];
    for (const { storeUp, smtpUp, message } of cases) {
      const store = new SqliteMailStore({ path: ':memory:', mailboxMaxMessages: 10 });
      // A closed store plays the one that is down. The clean-up below closes the store only in the
      // rows where this line did not, so each is closed once.
      if (!storeUp) await store.close();
      const settings = testSettings(':memory:');
      // The app is built without any listener: `inject` hands it the request directly, and a
      // function stands in for the state of the SMTP side.
      const app = buildApp({ settings, store, log: silentLogger, now: Date.now, isSmtpListening: () => smtpUp });
      try {
        const response = await app.inject({ method: 'GET', url: '/health' });
        assert.equal(response.statusCode, 503);
        assert.deepEqual(response.json(), { status: false, message });
      } finally {
        await app.close();
        if (storeUp) await store.close();
      }
    }
  });
});

describe('/health during a rolling upgrade', () => {
  it('answers 503 once another instance has moved the database to a newer schema', async () => {
    const t = await startTestService();
    try {
      const health = () => fetch(`http://127.0.0.1:${t.service.http.port}/health`);
      assert.equal((await health()).status, 200);
      const db = new Database(t.settings.dbPath);
      try {
        // A second connection to the same file plays the newer instance: it raises the version by
        // one, for example from 3 to 4, behind the running service's back.
        db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) + 1}`);
      } finally {
        db.close();
      }
      let response = await health();
      // The service looks at the version at intervals, so the first answers may still be 200. Two
      // intervals and 2 seconds more leave room for the next look even on a slow machine.
      const deadline = Date.now() + 2 * SCHEMA_CHECK_INTERVAL_MS + 2000;
      while (response.status === 200 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        response = await health();
      }
      assert.equal(response.status, 503);
      assert.match(
        ((await response.json()) as { message: string }).message,
        /^Unavailable: database schema \d+, newer/,
      );
    } finally {
      await t.stop();
    }
  });

  it('reads the schema version at most once an interval, however often it is probed', async () => {
    const clock = createTestClock();
    let reads = 0;
    const t = await buildTestApp(
      {},
      {
        now: clock.now,
        storeFor: (store) =>
          new Proxy(store, {
            // Replaces the one method whose calls are counted and passes the rest through. The
            // made-up versions, 9 in the database against 3 in the service, give 503 on each
            // probe.
            get(target, name) {
              if (name === 'schemaVersions') {
                return async () => {
                  reads++;
                  return { database: 9, service: 3 };
                };
              }
              const value: unknown = Reflect.get(target, name);
              // Methods are bound to the real store; called on the proxy, `this` would be the
              // proxy, which breaks a class that uses private fields.
              return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
            },
          }),
      },
    );
    try {
      const statuses = [];
      // The clock stands still during these ten probes, so the nine after the first have to be
      // answered from the version already read.
      for (let i = 0; i < 10; i++) statuses.push((await t.request({ url: '/health' })).statusCode);
      assert.deepEqual(new Set(statuses), new Set([503]));
      assert.equal(reads, 1);
      // Advancing by exactly one interval is enough for a new read, so the limit itself already
      // counts as due.
      clock.advance(SCHEMA_CHECK_INTERVAL_MS);
      await t.request({ url: '/health' });
      assert.equal(reads, 2);
    } finally {
      await t.close();
    }
  });
});
