// The service driven by Postfix's smtp-source, each figure beside smtp-sink's
// rate for the same client in the same run: what the machine's SMTP allows.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createMailboxes } from '../test/support/childMailboxes.js';
import type { ChildService } from '../test/support/childService.js';
import { withInstances } from './ingestCases.js';
import { describeMachine, startMachineProbe, type MachineState } from './machineState.js';
import { hasPostfixTools, runSmtpSource, withSmtpSink, type SourceFigure } from './postfixTools.js';

const SESSIONS = 32;
const SQLITE_INGEST_TARGET = 3_000;
/** The service's ingest against what the sink takes from the same client. */
const SINK_SHARE_TARGET = 0.4;
/** Messages sent before each timed run, as a share of the run's. */
const WARMUP_SHARE = 0.5;

export interface PostfixCase {
  label: string;
  env: Record<string, string>;
  persistent: boolean;
  messages: number;
}

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

function line(label: string, figure: SourceFigure & { machine?: MachineState }, aim = ''): string {
  const machine = figure.machine ? `, ${describeMachine(figure.machine)}` : '';
  return `    ${label.padEnd(56)} ${figure.rate.toFixed(0).padStart(6)} msg/s (${aim}load ${figure.load.toFixed(1)}${machine})`;
}

export async function reportPostfixFigures(
  write: (line: string) => void,
  apiKey: string,
  messageBytes: number,
  cases: PostfixCase[],
): Promise<void> {
  if (!hasPostfixTools()) {
    write('  smtp-source / smtp-sink: not installed (apt-get install postfix); figures left out');
    return;
  }
  write(`  Postfix's smtp-source as the client, ${SESSIONS} sessions from one host x ${messageBytes / 1024} KB:`);
  const sink = await withSmtpSink(async (port) => ({
    persistent: await runSmtpSource({
      port,
      sessions: SESSIONS,
      messages: 20_000,
      messageBytes,
      recipient: 'sink@bench.test',
      persistent: true,
    }),
    perConnection: await runSmtpSource({
      port,
      sessions: SESSIONS,
      messages: 10_000,
      messageBytes,
      recipient: 'sink@bench.test',
      persistent: false,
    }),
  }));
  write(line('smtp-sink (the machine), many messages a connection', sink.persistent));
  write(line('smtp-sink (the machine), a connection per message', sink.perConnection));
  for (const ingest of cases) {
    const figure = await withInstances(1, ingest.env, async ([service]) => {
      const [recipient] = await createMailboxes((service as ChildService).httpPort, apiKey, 1);
      // A fresh service's processes and threads compile the parser's code as
      // the first messages come: over the first seconds they run at a third of
      // their pace. The figure, like the bench's own senders', is taken warm.
      await runSmtpSource({
        port: (service as ChildService).smtpPort,
        sessions: SESSIONS,
        messages: Math.ceil(ingest.messages * WARMUP_SHARE),
        messageBytes,
        recipient: recipient as string,
        persistent: ingest.persistent,
      });
      const probe = startMachineProbe(
        path.join(ingest.env.BREVLO_DB === undefined ? tmpdir() : path.dirname(ingest.env.BREVLO_DB), 'machine-probe'),
      );
      const sent = runSmtpSource({
        port: (service as ChildService).smtpPort,
        sessions: SESSIONS,
        messages: ingest.messages,
        messageBytes,
        recipient: recipient as string,
        persistent: ingest.persistent,
      });
      await sent.catch(() => undefined);
      const machine = await probe.stop();
      return { ...(await sent), machine };
    });
    const limit = ingest.persistent ? sink.persistent.rate : sink.perConnection.rate;
    const share = figure.rate / limit;
    const aim =
      `${percent(share)} of the sink, ${verdict(share >= SINK_SHARE_TARGET)} target >= ${percent(SINK_SHARE_TARGET)}` +
      (ingest.persistent
        ? `, ${verdict(figure.rate >= SQLITE_INGEST_TARGET)} target >= ${SQLITE_INGEST_TARGET}; `
        : '; ');
    write(line(ingest.label, figure, aim));
  }
}
