// A development driver, not part of `npm run bench`: the bench's PostgreSQL
// ingest (one instance on its event loop, or two with SMTP processes) against a
// server of its own, with what the server's sessions wait on sampled from
// pg_stat_activity and, when asked, what its statements cost from
// pg_stat_statements (nested ones included, so the write function's own
// statements show). For finding what bounds the ingest, and for A/B runs of a
// change (SERVICE_DIR runs the service of another checkout).
//
//   tsx bench/profilePostgres.ts [one|two] [rounds]
//   env: SERVICE_DIR (the mail-service folder whose service runs), SETTINGS
//   (JSON of more server settings), STATEMENTS=1 (load pg_stat_statements),
//   EXTRA_ENV (JSON of more service settings), WINDOW_MS (8000)
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { createMailboxes } from '../test/support/childMailboxes.js';
import { messageOfSize } from '../test/support/messages.js';
import { SmtpDialogue } from '../test/support/smtpDialogue.js';
import { spawnService, type ChildService } from '../test/support/childService.js';
import { startPostgresServer } from '../test/support/postgresServer.js';
import { newApiKey } from '../test/support/testKey.js';
import { startBenchSenders } from './ingestCases.js';
import { benchSettings, extraSettings } from './benchSettings.js';
import { cpuSeconds } from './processCpu.js';

const mode = process.argv[2] === 'two' ? 'two' : 'one';
const rounds = Number(process.argv[3] ?? 1);
const windowMs = Number(process.env.WINDOW_MS ?? 8000);
const statements = process.env.STATEMENTS === '1';
const write = (line: string) => process.stdout.write(`${line}\n`);

const server = await startPostgresServer({
  settings: {
    ...(statements
      ? {
          shared_preload_libraries: 'pg_stat_statements',
          'pg_stat_statements.track': 'all',
          track_functions: 'all',
        }
      : {}),
    ...(JSON.parse(process.env.SETTINGS ?? '{}') as Record<string, string>),
  },
});
const admin = new pg.Client({ connectionString: server.adminUrl });
await admin.connect();
if (statements) await admin.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');

const apiKey = newApiKey();
const launch = process.env.SERVICE_DIR
  ? { args: ['--import', 'tsx', 'src/server.ts'], cwd: process.env.SERVICE_DIR }
  : undefined;

/** Tallies of (state, wait event) over the service's sessions, one sample every few milliseconds. */
function sampleWaits(): { stop(): Promise<Map<string, number>>; samples(): number } {
  const tally = new Map<string, number>();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await admin.query<{ what: string; n: number }>(
        `SELECT coalesce(state, '?') || ' ' || coalesce(wait_event_type || ':' || wait_event, 'CPU')
                || CASE WHEN query LIKE '%brevlo_save_messages%' THEN ' [save]' ELSE '' END AS what,
                count(*)::int AS n
         FROM pg_stat_activity WHERE application_name = 'brevlo-mail-service' GROUP BY 1`,
      );
      for (const row of rows) tally.set(row.what, (tally.get(row.what) ?? 0) + row.n);
      samples++;
      await sleep(5);
    }
  })();
  return {
    samples: () => samples,
    stop: async () => {
      running = false;
      await loop;
      return tally;
    },
  };
}

/** One more sender beside the load, timing each step of its transactions: where a message's time goes. */
function probe(port: number, to: string): { stop(): Promise<string> } {
  const steps = ['MAIL', 'RCPT', 'DATA', 'data'] as const;
  const totals = steps.map(() => 0);
  let n = 0;
  let running = true;
  const raw = messageOfSize(to, 10_240);
  const loop = (async () => {
    const { dialogue } = await SmtpDialogue.open(port, '127.0.0.1', '127.0.2.1');
    await dialogue.command('EHLO probe.test');
    while (running) {
      const times = [performance.now()];
      await dialogue.command('MAIL FROM:<probe@example.org>');
      times.push(performance.now());
      await dialogue.command(`RCPT TO:<${to}>`);
      times.push(performance.now());
      await dialogue.command('DATA');
      times.push(performance.now());
      await dialogue.data(raw);
      times.push(performance.now());
      steps.forEach((_, i) => (totals[i] = (totals[i] as number) + (times[i + 1] as number) - (times[i] as number)));
      n++;
    }
    await dialogue.quit();
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return `probe, mean ms of ${n} transactions: ${steps.map((step, i) => `${step} ${((totals[i] as number) / n).toFixed(2)}`).join(', ')}`;
    },
  };
}

/** The commit histogram's sum and count on one instance, from its metrics. */
async function commits(instance: ChildService): Promise<{ seconds: number; batches: number }> {
  const url = /metrics listening on (\S+)/.exec(instance.output())?.[1];
  if (!url) return { seconds: 0, batches: 0 };
  const text = await (await fetch(url)).text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? 0);
  return { seconds: value('brevlo_store_commit_seconds_sum'), batches: value('brevlo_store_commit_seconds_count') };
}

for (let round = 0; round < rounds; round++) {
  const url = await server.createDatabase();
  const env = {
    ...benchSettings(apiKey),
    BREVLO_DATABASE_URL: url,
    ...(mode === 'one'
      ? { BREVLO_SMTP_PARSER_THREADS: '0' }
      : { BREVLO_SMTP_PROCESSES: String(Math.max(2, Math.floor(availableParallelism() / 4))) }),
    ...extraSettings(),
  };
  const count = mode === 'one' ? 1 : 2;
  const instances: ChildService[] = await Promise.all(Array.from({ length: count }, () => spawnService(env, launch)));
  const recipients = await createMailboxes((instances[0] as ChildService).httpPort, apiKey, 64);
  const loads = instances.map((instance, i) => startBenchSenders(instance.smtpPort, recipients, `p${i}`));
  await sleep(3000);
  if (statements) await admin.query('SELECT pg_stat_statements_reset()');
  const acked = () => loads.reduce((n, load) => n + load.acked(), 0);
  const a = { n: acked(), t: performance.now(), db: cpuSeconds(server.pid, { withChildren: true }) };
  const commitsBefore = await commits(instances[0] as ChildService);
  const waits = sampleWaits();
  const probing = probe((instances[0] as ChildService).smtpPort, recipients[0] as string);
  await sleep(windowMs);
  const probed = await probing.stop();
  const commitsAfter = await commits(instances[0] as ChildService);
  const batches = commitsAfter.batches - commitsBefore.batches;
  const b = { n: acked(), t: performance.now(), db: cpuSeconds(server.pid, { withChildren: true }) };
  const tally = await waits.stop();
  for (const load of loads) load.stop();
  const results = await Promise.all(loads.map((load) => load.done));
  const seconds = (b.t - a.t) / 1000;
  const messages = b.n - a.n;
  write(
    `${mode}: ${(messages / seconds).toFixed(0)} msg/s, refused ${results.reduce((n, r) => n + r.refused, 0)}, ` +
      `PostgreSQL ${(((b.db - a.db) / seconds) * 100).toFixed(0)}% = ${(((b.db - a.db) * 1000) / messages).toFixed(2)} ms a message, ` +
      `load ${loadavg()[0]?.toFixed(1)}`,
  );
  write(`  ${probed}`);
  write(
    `  first instance: ${batches} commits, mean ${(((commitsAfter.seconds - commitsBefore.seconds) / batches) * 1000).toFixed(2)} ms`,
  );
  const samples = waits.samples();
  write(`  sessions, mean over ${samples} samples:`);
  for (const [what, n] of [...tally].sort((x, y) => y[1] - x[1]))
    write(`    ${(n / samples).toFixed(2).padStart(6)}  ${what}`);
  if (statements) {
    const { rows } = await admin.query<{ calls: number; total: number; mean: number; query: string }>(
      `SELECT calls::int, total_exec_time::float AS total, mean_exec_time::float AS mean,
              regexp_replace(left(query, 110), '\\s+', ' ', 'g') AS query
       FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 14`,
    );
    write('  statements, by total time (ms per message, calls, mean ms):');
    for (const row of rows)
      write(
        `    ${(row.total / messages).toFixed(3).padStart(7)} ${String(row.calls).padStart(7)} ${row.mean.toFixed(3).padStart(7)}  ${row.query}`,
      );
  }
  for (const instance of instances) instance.process.kill('SIGTERM');
  await Promise.all(instances.map((instance) => instance.exited));
}
await admin.end();
await server.stop();
