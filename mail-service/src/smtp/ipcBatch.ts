import { z } from 'zod';

/**
 * Messages for one IPC channel, gathered over a turn of the event loop and
 * sent as one: a commit that answers thirty transactions, or a process that
 * has a call, a log line and a report to make, costs one write and one read
 * of the channel instead of one each. Order is kept.
 */
export interface BatchedChannel<M> {
  send(message: M): void;
  /** Sends what is gathered now: before a message that must go on its own, or before the process ends. */
  flush(): void;
}

/** What crosses the channel: messages gathered in a turn, each checked on its own when it arrives. */
export interface MessageBatch<M> {
  type: 'batch';
  messages: M[];
}

export function batchedChannel<M>(write: (batch: MessageBatch<M>) => void): BatchedChannel<M> {
  let gathered: M[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (gathered.length === 0) return;
    const messages = gathered;
    gathered = [];
    write({ type: 'batch', messages });
  };
  return {
    send(message) {
      gathered.push(message);
      if (scheduled) return;
      scheduled = true;
      setImmediate(flush);
    },
    flush,
  };
}

const batch = z.object({ type: z.literal('batch'), messages: z.array(z.unknown()) });

/** The messages a value from the channel carries: a batch's, or the value itself when it came alone. */
export function messagesOf(value: unknown): unknown[] {
  const parsed = batch.safeParse(value);
  return parsed.success ? parsed.data.messages : [value];
}
