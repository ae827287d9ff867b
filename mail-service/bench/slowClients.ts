// Clients that hold SMTP connections open and send a command line one byte a
// second, from many source addresses, the way a cheap denial of service does.
import { SmtpDialogue } from '../test/support/smtpDialogue.js';

export interface SlowClients {
  /** Connections greeted with 220. */
  admitted: number;
  /** Connections still open now. */
  stillOpen(): number;
  stop(): void;
}

const LINE = 'EHLO slow-client-holding-its-connection.example.org\r\n';

export async function openSlowClients(port: number, { addresses = 30, perAddress = 10 } = {}): Promise<SlowClients> {
  const sources = Array.from({ length: addresses }, (_, i) => `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`);
  const opened = await Promise.all(
    sources.flatMap((source) =>
      Array.from({ length: perAddress }, () => SmtpDialogue.open(port, '127.0.0.1', source).catch(() => undefined)),
    ),
  );
  const dialogues = opened.flatMap((o) => (o && o.greeting.code === 220 ? [o.dialogue] : []));
  let position = 0;
  const drip = setInterval(() => {
    const byte = LINE[position++ % LINE.length] as string;
    for (const dialogue of dialogues) if (!dialogue.isClosed) dialogue.write(byte);
  }, 1000);
  return {
    admitted: dialogues.length,
    stillOpen: () => dialogues.filter((d) => !d.isClosed).length,
    stop() {
      clearInterval(drip);
      for (const dialogue of dialogues) dialogue.destroy();
    },
  };
}
