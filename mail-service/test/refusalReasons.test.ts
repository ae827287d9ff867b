/*
 * Checks that a refused SMTP command moves exactly one refusal series in the metrics, and that the
 * names DEPLOY.md quotes exist there. The metrics text is the only thing examined: refusalSeries
 * turns it into "stage/reason" counts, and allSeries holds the names expected, built from
 * REFUSAL_REASONS. Each fault case starts a real SMTP server over an in-memory store, swaps one
 * dependency for a failing one, plays one delivery through firstRefusal and then reads the counts.
 * Server, store and metrics are new for each case, so the counts start at zero.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { silentLogger } from '../src/logging/logger.js';
import type { RateGate } from '../src/limits/rateGate.js';
import { issueMailbox } from '../src/mailbox/issueMailbox.js';
import { createServiceMetrics } from '../src/metrics/serviceMetrics.js';
import { REFUSAL_REASONS, type SmtpStage } from '../src/metrics/smtpObserver.js';
import { ParserBusyError, type ParserPool } from '../src/parsing/parserPool.js';
import { parserPoolFor } from '../src/parsing/parserPoolFor.js';
import { SERVICE_VERSION } from '../src/config/version.js';
import { buildSmtpServer, type SmtpDependencies } from '../src/smtp/buildSmtpServer.js';
import { createMessageIntake, type MessageIntake } from '../src/storage/messageIntake.js';
import { SqliteMailStore } from '../src/storage/sqliteMailStore.js';
import { createByteBudget } from '../src/smtp/byteBudget.js';
import { openMessageSpool } from '../src/smtp/messageSpool.js';
import { makeTempDir } from './support/tempDir.js';
import { plainMessage } from './support/messages.js';
import { SmtpDialogue } from './support/smtpDialogue.js';
import { testSettings } from './support/testService.js';

/** Sends one message; the code of the first reply that is not a step forward. */
async function firstRefusal(port: number, to: string): Promise<number | undefined> {
  const { dialogue } = await SmtpDialogue.open(port);
  try {
    const steps = ['EHLO client.test', 'MAIL FROM:<a@example.org>', `RCPT TO:<${to}>`, 'DATA'];
    // The steps follow protocol order and stop at the first code of 400 or above. The 354 that
    // answers DATA is below that, so the body is sent only after the server has asked for it.
    for (const step of steps) {
      const reply = await dialogue.command(step);
      if (reply.code >= 400) return reply.code;
    }
    const verdict = await dialogue.data(plainMessage({ to }));
    // An accepted message gives undefined, so a case that expects a code fails when the fault did
    // not bite.
    return verdict.code >= 400 ? verdict.code : undefined;
  } finally {
    await dialogue.quit();
  }
}

/** Every refusal series of a metrics text, as "stage/reason" and count. */
function refusalSeries(text: string): Map<string, number> {
  const series = new Map<string, number>();
  // Only whole lines with the labels in this order and an integer value match; a line of another
  // shape is skipped silently. A line with stage="mail", reason="rate_limited" and value 1 becomes
  // "mail/rate_limited" with 1.
  for (const [, stage, reason, value] of text.matchAll(
    /^brevlo_smtp_refusals_total\{stage="(\w+)",reason="(\w+)"\} (\d+)$/gm,
  )) {
    series.set(`${stage}/${reason}`, Number(value));
  }
  return series;
}

/**
 * "other" is added to each stage because the metrics carry that series beside the listed reasons.
 */
const allSeries = (Object.keys(REFUSAL_REASONS) as SmtpStage[]).flatMap((stage) =>
  [...REFUSAL_REASONS[stage], 'other'].map((reason) => `${stage}/${reason}`),
);

describe('refusals in the metrics', () => {
  it('show every reason at 0 from the start, and the build', async () => {
    const text = await createServiceMetrics().registry.metrics();
    // Both sides are sorted because the order of the series does not matter. The comparison
    // catches a surplus series as well as a missing one.
    assert.deepEqual([...refusalSeries(text)].sort(), allSeries.map((name) => [name, 0]).sort());
    assert.match(
      text,
      new RegExp(
        `^brevlo_build_info\\{version="${SERVICE_VERSION.replace(/\./g, '\\.')}",node="${process.version}"\\} 1$`,
        'm',
      ),
    );
  });

  it("are what DEPLOY.md's table and alert examples name", async () => {
    const whole = readFileSync(new URL('../DEPLOY.md', import.meta.url), 'utf8');
    // The section runs from its heading to the next one of the same level. The second search
    // starts one character later, or it would find the same heading again and the slice would be
    // empty.
    const guide = whole.slice(whole.indexOf('\n## Metrics'), whole.indexOf('\n## ', whole.indexOf('\n## Metrics') + 1));
    // The guide is matched on the reason label alone, so the stage is cut off: "mail/rate_limited"
    // becomes "rate_limited".
    const known = new Set(allSeries.map((name) => name.split('/')[1]));
    const named = [...guide.matchAll(/reason="(\w+)"/g)].map(([, reason]) => reason);
    // Without this, a pattern that matched nothing would leave an empty list and the check below
    // would pass.
    assert.ok(named.length >= 3);
    assert.deepEqual(
      named.filter((reason) => !known.has(reason as string)),
      [],
    );
    const text = await createServiceMetrics().registry.metrics();
    const metrics = new Set([...text.matchAll(/^# TYPE (brevlo_\w+)/gm)].map(([, name]) => name));
    metrics.add('brevlo_smtp_tls_certificate_expiry_timestamp_seconds'); // made with the first certificate
    // Histogram endings are dropped, because the TYPE line carries the bare name: a name ending in
    // _seconds_bucket is looked up as the one ending in _seconds.
    const documented = [...guide.matchAll(/\b(brevlo_[a-z_]+?)(?:_bucket|_count|_sum)?\b/g)].map(([, name]) => name);
    assert.deepEqual(
      [...new Set(documented)].filter((name) => !metrics.has(name as string)),
      [],
    );
  });

  // A function rather than a ready promise: the rejection comes into being only when the server
  // calls it, so none is left unhandled beforehand.
  const outage = (): Promise<never> => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'));
  const cases: {
    name: string;
    /**
     * Receives the working parts, so a case can spread one of them and replace a single method.
     */
    faults: (real: Pick<SmtpDependencies, 'intake' | 'parser'>) => Partial<SmtpDependencies>;
    counted: string;
    code: number;
  }[] = [
    {
      name: 'the database down when messages per minute are counted',
      faults: () => ({ deliveryGate: { take: outage } satisfies RateGate }),
      counted: 'mail/store_unavailable',
      code: 451,
    },
    {
      name: 'a client over its messages per minute',
      // The client gets 451 here just as in the outage case above, so only the series tells the
      // two apart.
      faults: () => ({ deliveryGate: { take: async () => ({ allowed: false, retryAfterSeconds: 7 }) } }),
      counted: 'mail/rate_limited',
      code: 451,
    },
    {
      name: 'a full parser queue',
      faults: ({ parser }) => ({
        parser: { ...parser, parse: () => Promise.reject(new ParserBusyError('queue full')) } satisfies ParserPool,
      }),
      counted: 'data/queue_full',
      code: 451,
    },
    {
      name: 'a commit that fails',
      faults: ({ intake }) => ({ intake: { ...intake, deliver: outage } satisfies MessageIntake }),
      counted: 'data/store_unavailable',
      code: 451,
    },
  ];
  for (const { name, faults, counted, code } of cases) {
    it(`count ${name} as ${counted}, and nothing else`, async () => {
      const settings = testSettings(':memory:');
      const store = new SqliteMailStore({ path: ':memory:', mailboxMaxMessages: 10 });
      const metrics = createServiceMetrics();
      const real = { intake: createMessageIntake(store, Date.now), parser: parserPoolFor(settings, 0) };
      const spoolDir = makeTempDir();
      // The order of the last two spreads matters: the faults come after the real parts and so
      // override them.
      const smtp = buildSmtpServer({
        settings,
        spool: openMessageSpool(spoolDir.path),
        budget: createByteBudget(settings.smtpMaxInflightBytes),
        store,
        log: silentLogger,
        now: Date.now,
        observer: metrics.smtp,
        ...real,
        ...faults(real),
      });
      try {
        const { port } = await smtp.listen();
        const { address } = await issueMailbox(store, {
          mailDomain: settings.mailDomain,
          localPartLength: settings.localPartLength,
          lifetimeMs: settings.addressLifetimeMs,
          now: Date.now(),
        });
        assert.equal(await firstRefusal(port, address), code);
        const series = refusalSeries(await metrics.registry.metrics());
        // The whole list of nonzero series is compared, so a refusal counted twice, or also
        // counted under a second reason, fails.
        assert.deepEqual(
          [...series].filter(([, count]) => count > 0),
          [[counted, 1]],
        );
      } finally {
        // The server goes first because its sessions use the store and the spool directory.
        await smtp.close();
        await store.close();
        spoolDir.remove();
      }
    });
  }
});
