/**
 * Messages for one IPC channel, gathered over a turn of the event loop and
 * sent as one: a commit that answers thirty transactions, or a process that
 * has a call, a log line and a report to make, costs one write and one read
 * of the channel instead of one each. Order is kept.
 */
export interface BatchedChannel<M> {
  send(message: M): void;
  /**
   * For a report nobody waits on (a count for the metrics, a promised message
   * spent): it goes with the next message sent, or on its own once it has
   * waited `reportWithinMs`. Every message costs the other end a wake-up and
   * a read, and a message's transaction makes two such reports besides its
   * commit.
   */
  report(message: M): void;
  /** Sends what is gathered now: before a message that must go on its own, or before the process ends. */
  flush(): void;
}

/** What crosses the channel: messages gathered in a turn, each checked on its own when it arrives. */
export interface MessageBatch<M> {
  type: 'batch';
  messages: M[];
}

export interface BatchedChannelOptions {
  /** Longest a report waits for a message to go with; 0 sends it with the turn's batch, as any message. */
  reportWithinMs?: number;
  /**
   * 'task': what one task and the promise reactions it set off gathered goes
   * as soon as they have run, ahead of the other I/O waiting in this turn
   * (the answers of one commit, to callers that wait on them). 'turn': at the
   * end of the turn, gathering more.
   */
  sendAfter?: 'task' | 'turn';
}

export function batchedChannel<M>(
  write: (batch: MessageBatch<M>) => void,
  { reportWithinMs = 0, sendAfter = 'turn' }: BatchedChannelOptions = {},
): BatchedChannel<M> {
  let gathered: M[] = [];
  let scheduled = false;
  let reportTimer: NodeJS.Timeout | null = null;
  const flush = (): void => {
    scheduled = false;
    if (reportTimer) clearTimeout(reportTimer);
    reportTimer = null;
    if (gathered.length === 0) return;
    const messages = gathered;
    gathered = [];
    write({ type: 'batch', messages });
  };
  const send = (message: M): void => {
    gathered.push(message);
    if (scheduled) return;
    scheduled = true;
    if (sendAfter === 'task') process.nextTick(flush);
    else setImmediate(flush);
  };
  return {
    send,
    report(message) {
      if (reportWithinMs === 0) return send(message);
      gathered.push(message);
      if (scheduled || reportTimer) return;
      reportTimer = setTimeout(flush, reportWithinMs);
      // A report alone keeps no process alive: one that ends sends what it has gathered first.
      reportTimer.unref();
    },
    flush,
  };
}

/** The messages a value from the channel carries: a batch's, or the value itself when it came alone. */
export function messagesOf(value: unknown): unknown[] {
  // Every read of the channel passes here: a plain look, without a copy of the list.
  const { type, messages } = (typeof value === 'object' && value !== null ? value : {}) as {
    type?: unknown;
    messages?: unknown;
  };
  return type === 'batch' && Array.isArray(messages) ? (messages as unknown[]) : [value];
}
