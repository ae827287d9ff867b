// Four clients list a mailbox of near-limit messages back to back while
// another client asks /health at a steady rate: what one heavy mailbox costs
// everybody else.
import autocannon from 'autocannon';
import { createHeldMailboxes, holderHeaders, type HeldMailbox } from '../test/support/childMailboxes.js';
import type { ChildService } from '../test/support/childService.js';
import { messageOfSize } from '../test/support/messages.js';
import { SmtpDialogue, sendTransaction } from '../test/support/smtpDialogue.js';

export interface LargeMailboxFigures {
  health: autocannon.Result;
  listP50: number;
  listP99: number;
  lists: number;
  listFailures: number;
  /** Bytes of one list reply. */
  replyBytes: number;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

export async function measureLargeMailbox(
  service: ChildService,
  apiKey: string,
  { messages = 8, messageBytes = 9_900_000, listers = 4, seconds = 10, healthRate = 100 } = {},
): Promise<LargeMailboxFigures> {
  const [{ email, token }] = (await createHeldMailboxes(service.httpPort, apiKey, 1)) as [HeldMailbox];
  const { dialogue } = await SmtpDialogue.open(service.smtpPort);
  await dialogue.command('EHLO bench.test');
  for (let i = 0; i < messages; i++) {
    const result = await sendTransaction(
      dialogue,
      { from: 'big@example.org', to: [email] },
      messageOfSize(email, messageBytes),
    );
    if (result.verdict?.code !== 250) throw new Error(`filling the mailbox failed: ${result.verdict?.lines.join(' ')}`);
  }
  await dialogue.quit();

  const url = `http://127.0.0.1:${service.httpPort}/api/messages/${apiKey}/${email}`;
  const times: number[] = [];
  let failures = 0;
  let replyBytes = 0;
  let running = true;
  const listing = Array.from({ length: listers }, async () => {
    while (running) {
      const started = performance.now();
      try {
        const response = await fetch(url, { headers: holderHeaders(token) });
        const body = await response.arrayBuffer();
        if (response.status === 200) replyBytes = body.byteLength;
        else failures++;
      } catch {
        failures++;
      }
      times.push(performance.now() - started);
    }
  });
  const health = await autocannon({
    url: `http://127.0.0.1:${service.httpPort}/health`,
    connections: 4,
    overallRate: healthRate,
    duration: seconds,
  });
  running = false;
  await Promise.all(listing);
  const sorted = [...times].sort((a, b) => a - b);
  return {
    health,
    listP50: percentile(sorted, 50),
    listP99: percentile(sorted, 99),
    lists: times.length,
    listFailures: failures,
    replyBytes,
  };
}
