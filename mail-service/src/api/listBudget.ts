import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { MailStore, MessageHead } from '../storage/mailStore.js';
import { toMessageJson } from './messageJson.js';

/** Content characters read and escaped between two turns of the event loop: a millisecond or two of work. */
const YIELD_AFTER_CHARS = 256 * 1024;

/** Contents up to this long come with the list's first query instead of one query each. */
const INLINE_CHARS = 16 * 1024;

export interface ListReplyOptions {
  store: MailStore;
  mailboxId: number;
  maxMessages: number;
  /** The reply passes this only when its newest message alone does. */
  maxBytes: number;
  /** False for a list that only counts: every message's "content" is then empty. */
  withContent: boolean;
  /** The reply around the list: `{"status":true,"messages":` and `}`, or the like. */
  open: string;
  close: string;
  /** Told which messages the reply holds, before the reply ends. */
  onListed?(heads: readonly MessageHead[]): Promise<void>;
}

/** The JSON of a message up to its content's opening quote, and from its closing quote on. */
function frame(head: MessageHead): { before: string; after: string } {
  const { content: _content, html, attachments, is_seen, ...front } = toMessageJson({ ...head, content: '' });
  return {
    before: `${JSON.stringify(front).slice(0, -1)},"content":"`,
    after: `",${JSON.stringify({ html, attachments, is_seen }).slice(1)}`,
  };
}

/**
 * A list reply, piece by piece, newest message first, holding messages until
 * the next would take the reply past its byte budget. Contents are read and
 * escaped a stored part at a time with a turn of the event loop between parts, so
 * one mailbox of large messages cannot stall the other requests.
 */
export async function* listReply(options: ListReplyOptions): AsyncGenerator<string> {
  const { store } = options;
  const heads = await store.listMessageHeads(
    options.mailboxId,
    options.maxMessages,
    options.withContent ? INLINE_CHARS : 0,
  );
  const listed: MessageHead[] = [];
  let bytes = Buffer.byteLength(options.open) + Buffer.byteLength(options.close) + 2;
  const pieces: string[] = [];
  let sinceTurn = 0;

  for (const head of heads) {
    const { before, after } = frame(head);
    const separator = listed.length === 0 ? '' : ',';
    const frameBytes = Buffer.byteLength(separator) + Buffer.byteLength(before) + Buffer.byteLength(after);
    // The content's length is a lower bound of its escaped bytes: past the budget even so, it is not read.
    const atLeast = frameBytes + (options.withContent ? head.contentLength : 0);
    if (listed.length > 0 && bytes + atLeast > options.maxBytes) break;

    let messageBytes = frameBytes;
    pieces.push(separator, before);
    if (options.withContent && head.smallContent !== undefined) {
      const escaped = JSON.stringify(head.smallContent).slice(1, -1);
      messageBytes += Buffer.byteLength(escaped);
      pieces.push(escaped);
      sinceTurn += head.smallContent.length;
    } else if (options.withContent) {
      for (let part = 0; ; part++) {
        // Small messages go out in one turn; a large one gives way after each stretch of work.
        if (sinceTurn >= YIELD_AFTER_CHARS) {
          await nextTurn();
          sinceTurn = 0;
        }
        const text = await store.readContentPart(head.contentId, part);
        if (text === undefined) break;
        sinceTurn += text.length;
        const escaped = JSON.stringify(text).slice(1, -1);
        messageBytes += Buffer.byteLength(escaped);
        if (listed.length > 0 && bytes + messageBytes > options.maxBytes) break;
        pieces.push(escaped);
      }
    }
    if (listed.length > 0 && bytes + messageBytes > options.maxBytes) {
      pieces.length = 0;
      break;
    }
    pieces.push(after);
    bytes += messageBytes;
    listed.push(head);
    yield (listed.length === 1 ? `${options.open}[` : '') + pieces.join('');
    pieces.length = 0;
  }

  if (listed.length === 0) yield `${options.open}[`;
  await options.onListed?.(listed);
  yield `]${options.close}`;
}

/** Replies up to this size are sent whole, with a length; larger ones are streamed as they are read. */
const STREAM_FROM_CHARS = 1024 * 1024;

/** The reply's pieces, collected when they are few, else as a stream that continues where the collecting stopped. */
export async function collectOrStream(pieces: AsyncGenerator<string>): Promise<string | Readable> {
  const first: string[] = [];
  let size = 0;
  for (;;) {
    const next = await pieces.next();
    if (next.done) return first.join('');
    first.push(next.value);
    size += next.value.length;
    if (size > STREAM_FROM_CHARS) break;
  }
  return Readable.from(
    (async function* () {
      yield* first;
      yield* pieces;
    })(),
  );
}
