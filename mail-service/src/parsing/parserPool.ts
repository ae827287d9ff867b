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
  /** Given when the task goes to a thread, which answers with it. */
  id: number;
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
  /** The message being read first, then those waiting in the thread's own queue. */
  tasks: Task[];
  /** When the thread began on the first of its tasks (performance.now()). */
  headSince: number;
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

/**
 * Small messages a thread may hold besides the one it reads. Handing a
 * message to a thread that is awake costs the event loop far less than waking
 * one that sleeps; one waiting behind another costs it a few hundred
 * microseconds of a round trip of milliseconds.
 */
const THREAD_QUEUE_DEPTH = 2;
/**
 * A message is queued behind another only while that one has been read for
 * less than this (a 10 KB message takes about 0.3 ms): never behind one that
 * takes long, where it would wait for no reason of its own.
 */
const QUEUE_BEHIND_MS = 2;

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
  let nextId = 1;

  function armDeadline(thread: Thread): void {
    thread.headSince = performance.now();
    thread.deadline = setTimeout(() => {
      // A parse runs to its end once begun; only stopping the thread ends it.
      thread.timedOut = true;
      void thread.worker.terminate();
    }, options.taskDeadlineMs);
  }

  /** The thread has answered for a task, its first: the next one it holds, if any, is read now. */
  function settle(thread: Thread, id: number): Task | undefined {
    const index = thread.tasks.findIndex((task) => task.id === id);
    if (index < 0) return undefined;
    const [task] = thread.tasks.splice(index, 1) as [Task];
    if (task.large) largeBusy--;
    if (index > 0) return task;
    clearTimeout(thread.deadline);
    if (thread.tasks.length > 0) armDeadline(thread);
    else thread.idleSince = performance.now();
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
      tasks: [],
      headSince: 0,
      idleSince: performance.now(),
      referenced: true,
      timedOut: false,
    };
    thread.worker.on('message', (reply: ParseReply | 'ready') => {
      if (reply === 'ready') thread.ready = true;
      else {
        const task = settle(thread, reply.id);
        if ('content' in reply) task?.resolve(reply.content);
        else task?.reject(new UnreadableMessageError(reply.error));
      }
      dispatch();
    });
    // A crash ends in 'exit' as well, which is where the task is failed.
    thread.worker.on('error', () => undefined);
    thread.worker.once('exit', () => {
      clearTimeout(thread.idleTimer);
      clearTimeout(thread.deadline);
      threads.delete(thread);
      const reason = thread.timedOut ? 'reading the message took too long' : 'the MIME parser stopped';
      const [head, ...waiting] = thread.tasks.splice(0);
      if (head?.large) largeBusy--;
      head?.reject(new UnreadableMessageError(reason));
      // Those queued behind it were not at fault, and kept their bytes: they go first to another thread.
      for (const task of waiting.reverse()) {
        if (closed) task.reject(new ParserBusyError('the MIME parser pool is closed'));
        else {
          queue.unshift(task);
          queuedBytes += task.raw.length;
        }
      }
      if (!closed) dispatch();
    });
    threads.add(thread);
    return thread;
  }

  function dispatch(): void {
    assign();
    // Idle threads do not keep the process alive; a message waiting or being read does.
    for (const thread of threads) {
      const waiting = thread.ready && thread.tasks.length === 0;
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
      if (thread.tasks.length > 0 || !threads.has(thread)) return;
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
      if (thread.ready && thread.tasks.length === 0 && (!latest || thread.idleSince > latest.idleSince))
        latest = thread;
    }
    return latest;
  }

  /** A thread reading a small message it began only just now, with room in its queue. */
  function awakeThread(): Thread | undefined {
    const since = performance.now() - QUEUE_BEHIND_MS;
    for (const thread of threads) {
      const { tasks } = thread;
      if (tasks.length === 0 || tasks.length >= THREAD_QUEUE_DEPTH || thread.headSince < since) continue;
      if (tasks.every((task) => !task.large)) return thread;
    }
    return undefined;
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
      const candidate = queue[index] as Task;
      const awake = candidate.large ? undefined : awakeThread();
      const thread = awake ?? idleThread();
      if (!thread) {
        if (threads.size < options.threads && startingThreads() < queue.length) start();
        return;
      }
      const [task] = index === 0 ? [queue.shift() as Task] : (queue.splice(index, 1) as [Task]);
      queuedBytes -= task.raw.length;
      if (task.large) largeBusy++;
      task.id = nextId++;
      thread.tasks.push(task);
      const first = thread.tasks.length === 1;
      if (first) armDeadline(thread);
      // Read at once, the thread may have the bytes themselves; one that waits
      // gets a copy, so that it can go to another thread should this one stop first.
      const bytes = first ? ownedBytes(task.raw) : new Uint8Array(task.raw);
      const request: ParseRequest = { id: task.id, raw: bytes, envelopeSender: task.envelopeSender };
      thread.worker.postMessage(request, [bytes.buffer]);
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
        queue.push({ id: 0, raw, envelopeSender, large: raw.length > options.largeMessageBytes, resolve, reject });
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
