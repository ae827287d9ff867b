import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { MailStore, MessageHead } from '../storage/mailStore.js';
import { toMessageJson } from './messageJson.js';
import { escapeText, uncachedEscapes, type EscapedContents } from './escapedContents.js';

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
  /** Where the escaped small contents come from; escaped anew each time when absent. */
  escapedContents?: EscapedContents;
}

/** The JSON of a message up to its content's opening quote, and from its closing quote on. */
function frame(head: MessageHead): { before: string; after: string } {
  const { content: _content, html, attachments, is_seen, ...front } = toMessageJson({ ...head, content: '' });
  return {
    before: `${JSON.stringify(front).slice(0, -1)},"content":"`,
    after: `",${JSON.stringify({ html, attachments, is_seen }).slice(1)}`,
  };
}

/** Pieces are handed on once they hold this many characters, so no piece is much larger than one stored part. */
const PIECE_CHARS = 64 * 1024;

/** The most bytes a content's text can take escaped in JSON: "\u001f" is six bytes for one character. */
const MAX_ESCAPED_BYTES_PER_CHAR = 6;

/**
 * A list reply, piece by piece, newest message first, holding messages until
 * the next would take the reply past its byte budget. Contents are read and
 * escaped a stored part at a time, and handed on a part at a time, with a turn
 * of the event loop between stretches of work: neither a large message nor a
 * client that reads slowly makes the service hold a message whole, and one
 * mailbox of large messages cannot stall the other requests.
 */
export async function* listReply(options: ListReplyOptions): AsyncGenerator<string> {
  const { store } = options;
  const escapes = options.escapedContents ?? uncachedEscapes;
  const heads = await store.listMessageHeads(
    options.mailboxId,
    options.maxMessages,
    options.withContent ? INLINE_CHARS : 0,
  );
  const listed: MessageHead[] = [];
  let bytes = Buffer.byteLength(options.open) + Buffer.byteLength(options.close) + 2;
  let sinceTurn = 0;
  let pending: string[] = [`${options.open}[`];
  let pendingChars = pending[0]!.length;

  const add = (piece: string): string | null => {
    pending.push(piece);
    pendingChars += piece.length;
    if (pendingChars < PIECE_CHARS) return null;
    const out = pending.join('');
    pending = [];
    pendingChars = 0;
    return out;
  };

  /** Yields between stretches of work, so other requests get their turn. */
  const giveWay = async (chars: number): Promise<void> => {
    sinceTurn += chars;
    if (sinceTurn < YIELD_AFTER_CHARS) return;
    await nextTurn();
    sinceTurn = 0;
  };

  /** The exact escaped size of a large content, read once without keeping it. */
  const measure = async (contentId: number): Promise<number> => {
    let total = 0;
    for (let part = 0; ; part++) {
      const text = await store.readContentPart(contentId, part);
      if (text === undefined) return total;
      total += Buffer.byteLength(escapeText(text));
      await giveWay(text.length);
    }
  };

  for (const head of heads) {
    const { before, after } = frame(head);
    const separator = listed.length === 0 ? '' : ',';
    const frameBytes = Buffer.byteLength(separator) + Buffer.byteLength(before) + Buffer.byteLength(after);
    const small =
      options.withContent && head.smallContent !== undefined
        ? escapes.escape(head, head.smallContent)
        : { escaped: '', bytes: 0 };
    let messageBytes = frameBytes + small.bytes;
    if (listed.length > 0 && options.withContent && head.smallContent === undefined) {
      // The content's length is a lower bound of its escaped bytes: past the budget even so, it is not read.
      if (bytes + frameBytes + head.contentLength > options.maxBytes) break;
      // Only when even its worst escaping might not fit is it measured before it is sent.
      const worst = frameBytes + head.contentLength * MAX_ESCAPED_BYTES_PER_CHAR;
      messageBytes = bytes + worst <= options.maxBytes ? worst : frameBytes + (await measure(head.contentId));
    }
    if (listed.length > 0 && bytes + messageBytes > options.maxBytes) break;

    for (const piece of [separator, before, small.escaped]) {
      const out = add(piece);
      if (out !== null) yield out;
    }
    let sent = frameBytes + small.bytes;
    if (head.smallContent !== undefined) await giveWay(head.smallContent.length);
    if (options.withContent && head.smallContent === undefined) {
      for (let part = 0; ; part++) {
        const text = await store.readContentPart(head.contentId, part);
        if (text === undefined) break;
        const escaped = escapeText(text);
        sent += Buffer.byteLength(escaped);
        const out = add(escaped);
        if (out !== null) yield out;
        await giveWay(text.length);
      }
    }
    const out = add(after);
    if (out !== null) yield out;
    bytes += sent;
    listed.push(head);
  }

  await options.onListed?.(listed);
  pending.push(`]${options.close}`);
  yield pending.join('');
}

/** Replies up to this size are sent whole, with a length; larger ones are streamed as they are read. */
const STREAM_FROM_CHARS = 256 * 1024;

/** How far a streamed reply is read ahead of what the client has taken. */
const READ_AHEAD_BYTES = 64 * 1024;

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
  // A byte stream, so that what is read ahead is counted in bytes, not in pieces.
  return Readable.from(
    (async function* () {
      yield* first;
      yield* pieces;
    })(),
    { objectMode: false, highWaterMark: READ_AHEAD_BYTES },
  );
}
