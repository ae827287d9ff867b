import { messageOfSize } from './messages.js';
import { SmtpDialogue, sendTransaction } from './smtpDialogue.js';

export interface LoadOptions {
  port: number;
  senders: number;
  /** Recipients are used in turn, one per message. */
  recipients: string[];
  messageBytes: number;
  /** Subject prefix; each message's subject is unique: `${prefix}-${sender}-${n}`. */
  prefix: string;
  /** Stop each sender after this many messages (unbounded when absent). */
  perSender?: number;
  /** Client addresses the senders connect from, in turn (the system's choice when absent). */
  localAddresses?: string[];
}

export interface Load {
  /** Subjects of the messages that got a 250. */
  acked: string[];
  /** Subjects of the messages refused with a reply (not a dropped connection). */
  refused: string[];
  stop(): void;
  /** Settles when every sender has stopped, by request, by its quota or because its connection ended. */
  done: Promise<void>;
}

/**
 * Runs concurrent SMTP senders, each on one connection sending messages back
 * to back, and records which messages the service acknowledged.
 */
export function startLoad(options: LoadOptions): Load {
  const acked: string[] = [];
  const refused: string[] = [];
  let stopped = false;
  const template = messageOfSize('placeholder@x', options.messageBytes).toString('latin1');

  async function runSender(index: number): Promise<void> {
    let dialogue: SmtpDialogue;
    try {
      const from = options.localAddresses?.[index % options.localAddresses.length];
      dialogue = (await SmtpDialogue.open(options.port, '127.0.0.1', from)).dialogue;
      await dialogue.command('EHLO load.test');
    } catch {
      return;
    }
    try {
      for (let n = 0; !stopped && (options.perSender === undefined || n < options.perSender); n++) {
        const to = options.recipients[(index + n) % options.recipients.length] as string;
        const subject = `${options.prefix}-${index}-${n}`;
        const raw = Buffer.from(
          template.replace('placeholder@x', to).replace(/Subject: size \d+/, `Subject: ${subject}`),
          'latin1',
        );
        const result = await sendTransaction(dialogue, { from: 'load@example.org', to: [to] }, raw);
        if (result.verdict?.code === 250) acked.push(subject);
        else refused.push(subject);
      }
      await dialogue.quit();
    } catch {
      // The connection went away (shutdown, crash): this sender is done.
      dialogue.destroy();
    }
  }

  const done = Promise.all(Array.from({ length: options.senders }, (_, i) => runSender(i))).then(() => undefined);
  return {
    acked,
    refused,
    stop: () => {
      stopped = true;
    },
    done,
  };
}
