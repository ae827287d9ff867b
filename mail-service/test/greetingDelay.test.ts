/*
 * Checks that the configured greeting delay is in force, by speaking before it is over and
 * expecting a 421. The same test runs with SMTP served in the service and in separate processes,
 * since the setting has to reach both. A raw socket is used because the client must write without
 * waiting for the greeting.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { startTestService } from './support/testService.js';

/** Connects, says EHLO `talkAfterMs` in without waiting for a greeting, and returns the first reply line. */
async function firstReplyOfEarlyTalker(port: number, talkAfterMs: number): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  socket.setEncoding('latin1');
  let received = '';
  const firstLine = new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\r\n');
      if (end >= 0) resolve(received.slice(0, end));
    });
    socket.on('error', reject);
    // Once a line has resolved the promise this does nothing. If the server closes without a full
    // line, the partial text is returned and fails the caller's match instead of hanging.
    socket.on('close', () => resolve(received));
  });
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  await sleep(talkAfterMs);
  socket.write('EHLO early.test\r\n');
  try {
    return await firstLine;
  } finally {
    socket.destroy();
  }
}

const MODES = [
  { name: 'SMTP on the service', smtpProcesses: 0 },
  { name: 'SMTP processes', smtpProcesses: 2 },
] as const;

for (const mode of MODES) {
  describe(`the greeting delay, ${mode.name}`, () => {
    it('is the operator’s: a client that talks before a long delay is over is refused as too early', async () => {
      // Long past the library's own 100 ms, which would have greeted this client before it spoke.
      const t = await startTestService({
        smtpGreetingDelayMs: 3_000,
        smtpProcesses: mode.smtpProcesses,
        smtpParserThreads: 0,
      });
      try {
        // The client speaks at 500 ms, well inside the 3,000 ms delay, so a 220 here would mean a
        // shorter delay was used.
        assert.match(await firstReplyOfEarlyTalker(t.smtpPort, 500), /^421 .*You talk too soon/);
      } finally {
        await t.stop();
      }
    });
  });
}
