import { Worker } from 'node:worker_threads';
import { readMessageContent } from './readMessageContent.js';
import type { MessageContent } from '../storage/mailStore.js';
import { workerThreadUrl } from '../threads/workerThreadUrl.js';
import type { ParseReply, ParseRequest } from './parserMessages.js';

/** The pool is full for now: the sender should try again later. */
export class ParserBusyError extends Error {
  override name = 'ParserBusyError';
}

/** The message itself is at fault: it does not parse, or parsing it took too long. */
export class UnreadableMessageError extends Error {
  override name = 'UnreadableMessageError';
}

export interface ParserPoolOptions {
  /** Most parser threads, started as the load needs them; 0 parses on the calling thread. */
  threads: number;
  /**
   * Most bytes of messages waiting for a free thread. Past it new messages are
   * refused for now rather than queued behind minutes of work.
   */
  maxQueuedBytes: number;
  /** Longest one thread may spend on one message; then the thread is stopped and replaced. */
  taskDeadlineMs: number;
  /**
   * Messages above this size are large: at most half the threads work on large
   * ones at a time, so a few huge messages never hold up all the small ones.
   */
  largeMessageBytes: number;
  /**
   * Messages up to this size are parsed on the calling thread: where that
   * thread has cycles to spare, a small message costs less there than the
   * hand-over to a thread and back. 0 sends every message to a thread.
   */
  inlineUpToBytes?: number;
  /**
   * A thread with nothing to parse for this long is stopped, and its memory
   * (tens of MB each: its own heap and the parser's code) goes back; the next
   * message past it starts one again. Unset: threads run until the pool closes.
   */
  idleStopMs?: number;
}

export interface ParserPool {
  /**
   * What a mailbox shows of the message; rejects with ParserBusyError or
   * UnreadableMessageError. `raw` is the pool's from then on (its memory may
   * move to a thread): the caller does not read it again.
   */
  parse(raw: Buffer, envelopeSender: string): Promise<MessageContent>;
  /** Settles once every thread started so far is ready to parse, or has stopped. */
  started(): Promise<void>;
  /** Threads running now, starting ones included. */
  threadCount(): number;
  /** Refuses what still waits and stops the threads. */
  close(): Promise<void>;
}

interface Task {
  raw: Buffer;
  envelopeSender: string;
  large: boolean;
  resolve(content: MessageContent): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /** Settles when the thread is ready or has stopped. */
  started: Promise<void>;
  task: Task | null;
  deadline?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
  /** When the thread last finished a message (performance.now()). */
  idleSince: number;
  /** Whether the thread keeps the process alive now; changed only when that changes. */
  referenced: boolean;
  timedOut: boolean;
}

function inlineParse(raw: Buffer, envelopeSender: string): Promise<MessageContent> {
  return readMessageContent(raw, envelopeSender).catch((error: Error) => {
    throw new UnreadableMessageError(error.message);
  });
}

/**
 * The message's bytes as they go to a thread, which takes their memory over.
 * A message gathered from several chunks has a memory of its own, which is
 * handed over as it is; one that shares its memory with other bytes (a slice
 * of what the socket read, or of Node's pool) is copied first.
 */
function ownedBytes(raw: Buffer): Uint8Array<ArrayBuffer> {
  const memory = raw.buffer;
  if (memory instanceof ArrayBuffer && raw.byteOffset === 0 && raw.byteLength === memory.byteLength) {
    return new Uint8Array(memory);
  }
  return new Uint8Array(raw);
}

/** Parses messages on worker threads, off the event loop that speaks SMTP and HTTP. */
export function createParserPool(options: ParserPoolOptions): ParserPool {
  if (options.threads === 0) {
    return { parse: inlineParse, started: async () => {}, threadCount: () => 0, close: async () => {} };
  }

  const url = workerThreadUrl(import.meta.url, 'parserWorker');
  const largeCap = Math.max(1, Math.floor(options.threads / 2));
  const threads = new Set<Thread>();
  const queue: Task[] = [];
  let queuedBytes = 0;
  let largeBusy = 0;
  let closed = false;

  function settle(thread: Thread): Task | null {
    const task = thread.task;
    clearTimeout(thread.deadline);
    thread.task = null;
    thread.idleSince = performance.now();
    if (task?.large) largeBusy--;
    return task;
  }

  function start(): Thread {
    const worker = new Worker(url);
    const started = new Promise<void>((resolve) => {
      worker.once('message', () => resolve());
      worker.once('exit', () => resolve());
    });
    const thread: Thread = {
      worker,
      ready: false,
      started,
      task: null,
      idleSince: performance.now(),
      referenced: true,
      timedOut: false,
    };
    thread.worker.on('message', (reply: ParseReply | 'ready') => {
      if (reply === 'ready') thread.ready = true;
      else {
        const task = settle(thread);
        if ('content' in reply) task?.resolve(reply.content);
        else task?.reject(new UnreadableMessageError(reply.error));
      }
      dispatch();
    });
    // A crash ends in 'exit' as well, which is where the task is failed.
    thread.worker.on('error', () => undefined);
    thread.worker.once('exit', () => {
      clearTimeout(thread.idleTimer);
      threads.delete(thread);
      const reason = thread.timedOut ? 'reading the message took too long' : 'the MIME parser stopped';
      settle(thread)?.reject(new UnreadableMessageError(reason));
      if (!closed) dispatch();
    });
    threads.add(thread);
    return thread;
  }

  function dispatch(): void {
    assign();
    // Idle threads do not keep the process alive; a message waiting or being read does.
    for (const thread of threads) {
      const waiting = thread.ready && thread.task === null;
      if (waiting === thread.referenced) {
        thread.referenced = !waiting;
        if (waiting) thread.worker.unref();
        else thread.worker.ref();
      }
      if (waiting) stopWhenIdle(thread);
    }
  }

  /**
   * One timer per idle period, not one per message: a thread that worked since
   * the timer was set is looked at again when its own idle time would end.
   */
  function stopWhenIdle(thread: Thread, idleStopMs = options.idleStopMs): void {
    if (idleStopMs === undefined || thread.idleTimer !== undefined) return;
    const wait = Math.max(0, thread.idleSince + idleStopMs - performance.now());
    thread.idleTimer = setTimeout(() => {
      thread.idleTimer = undefined;
      // A busy thread gets its timer again from dispatch once it is idle.
      if (thread.task !== null || !threads.has(thread)) return;
      if (performance.now() - thread.idleSince < idleStopMs) return stopWhenIdle(thread);
      // Out of the set first, so no message is handed to it while it stops.
      threads.delete(thread);
      void thread.worker.terminate();
    }, wait);
    thread.idleTimer.unref();
  }

  /**
   * The idle thread that finished last: its code and data are still in the
   * caches, and waking a thread that has only just gone to sleep costs the
   * event loop less than waking one long asleep. The threads the load does not
   * need stay idle, and stop.
   */
  function idleThread(): Thread | undefined {
    let latest: Thread | undefined;
    for (const thread of threads) {
      if (thread.ready && thread.task === null && (!latest || thread.idleSince > latest.idleSince)) latest = thread;
    }
    return latest;
  }

  function startingThreads(): number {
    let starting = 0;
    for (const thread of threads) if (!thread.ready) starting++;
    return starting;
  }

  function assign(): void {
    for (;;) {
      const index = queue.findIndex((task) => !task.large || largeBusy < largeCap);
      if (index < 0) return;
      const idle = idleThread();
      if (!idle) {
        if (threads.size < options.threads && startingThreads() < queue.length) start();
        return;
      }
      const [task] = index === 0 ? [queue.shift() as Task] : (queue.splice(index, 1) as [Task]);
      queuedBytes -= task.raw.length;
      if (task.large) largeBusy++;
      idle.task = task;
      idle.deadline = setTimeout(() => {
        // A parse runs to its end once begun; only stopping the thread ends it.
        idle.timedOut = true;
        void idle.worker.terminate();
      }, options.taskDeadlineMs);
      const bytes = ownedBytes(task.raw);
      idle.worker.postMessage({ raw: bytes, envelopeSender: task.envelopeSender } satisfies ParseRequest, [
        bytes.buffer,
      ]);
    }
  }

  return {
    parse(raw, envelopeSender) {
      if (raw.length <= (options.inlineUpToBytes ?? 0)) return inlineParse(raw, envelopeSender);
      if (closed) return Promise.reject(new ParserBusyError('the MIME parser pool is closed'));
      // One message bigger than the bound still gets in when nothing waits: its size is limited elsewhere.
      if (queue.length > 0 && queuedBytes + raw.length > options.maxQueuedBytes) {
        return Promise.reject(new ParserBusyError('too many messages are waiting to be read'));
      }
      return new Promise<MessageContent>((resolve, reject) => {
        queue.push({ raw, envelopeSender, large: raw.length > options.largeMessageBytes, resolve, reject });
        queuedBytes += raw.length;
        dispatch();
      });
    },
    async started() {
      await Promise.all([...threads].map((thread) => thread.started));
    },
    threadCount: () => threads.size,
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new ParserBusyError('the MIME parser pool is closed'));
      queuedBytes = 0;
      await Promise.all([...threads].map((thread) => thread.worker.terminate()));
    },
  };
}
