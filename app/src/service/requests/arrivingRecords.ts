// The first records of a long messages reply, made while the rest of it is still being
// received and read, for the inbox to show early. They are no result: the reply can
// still fail further on, or name "messages" again; the fetch's result is made from the
// whole reply, and keeps the early records where it has the same ones.
import type { ReplyWatcher, WorkSlices } from '../../platform/types';
import { charsetNamed } from '../http/charsets';
import { charsetParameter, headerValue } from '../http/contentType';
import { decodeBytes } from '../http/decodeBytes';
import { readJsonPrefix } from '../json/jsonReader';
import { getMember, isTrue, type JsonValue } from '../json/jsonValue';
import { type MessageRecord, toFullRecord } from '../records/messageRecord';

/** How many first records are handed out early: a few screens' worth. */
export const arrivingRecordsCount = 30;

/** How much of a reply's beginning is looked into while the rest arrives: some tens of messages. */
export const arrivingPrefixChars = 32 * 1024;

export class ArrivingRecords {
  /** Records made from elements of the reply read so far. */
  readonly made = new Map<JsonValue, MessageRecord>();
  private handedOut: readonly MessageRecord[] = [];
  /** The reading of the reply's beginning, when it waits for its task or runs. */
  private beginning: Promise<void> | null = null;
  private ended = false;

  /** `slices` gives the reply's beginning a task of its own. */
  constructor(
    private readonly onArriving: ((records: readonly MessageRecord[]) => void) | undefined,
    private readonly slices: WorkSlices,
  ) {}

  /** Once the reply is in: waits for its beginning to have been read and handed out, if that is still due. */
  async beginningRead(): Promise<void> {
    await this.beginning;
  }

  /** The fetch is over, whatever its outcome: nothing is handed out from now on. */
  end(): void {
    this.ended = true;
  }

  /**
   * Hands out the first records of the partly read reply `partial` once it has said
   * "status" true, when more of them are there than were handed out last time.
   */
  handOut(partial: JsonValue): void {
    if (
      this.onArriving === undefined ||
      this.ended ||
      this.handedOut.length >= arrivingRecordsCount ||
      partial.kind !== 'object' ||
      !isTrue(getMember(partial, 'status'))
    ) {
      return;
    }
    const messages = getMember(partial, 'messages');
    if (messages === undefined || messages.kind !== 'array') {
      return;
    }
    const records: MessageRecord[] = [];
    for (const element of messages.elements.slice(0, arrivingRecordsCount)) {
      let record = this.made.get(element);
      if (record === undefined) {
        try {
          record = toFullRecord(element);
        } catch {
          // The whole reply fails on it in due course; nothing from it on is shown early.
          break;
        }
        record = this.earlier(records.length, record);
        this.made.set(element, record);
      }
      records.push(record);
    }
    if (records.length > this.handedOut.length) {
      this.handedOut = records;
      this.onArriving(records);
    }
  }

  /** The records of the result, with those handed out early in their places where they are the same. */
  keepHandedOut(records: MessageRecord[]): MessageRecord[] {
    for (let index = 0; index < this.handedOut.length && index < records.length; index++) {
      records[index] = this.earlier(index, records[index]!);
    }
    return records;
  }

  /**
   * Hears the reply as it arrives and hands out the first records read from its
   * beginning, before the rest is there. Only a reply with status 200 is looked into;
   * bytes that cannot be decoded end the looking.
   */
  watcher(): ReplyWatcher | undefined {
    if (this.onArriving === undefined) {
      return undefined;
    }
    let decode: ((bytes: Uint8Array) => string) | null = null;
    let text = '';
    return {
      head: (status, headers) => {
        if (status !== 200) return;
        const contentType = headerValue(headers, 'content-type');
        const charset = charsetNamed(contentType === undefined ? undefined : charsetParameter(contentType));
        if (charset === 'UTF-8') {
          const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
          // A piece can hold megabytes; three bytes of UTF-8 give at least one UTF-16 unit,
          // so the bytes that the rest of the looked-into beginning needs are few.
          decode = (bytes) =>
            decoder.decode(bytes.subarray(0, 3 * (arrivingPrefixChars - text.length) + 3), { stream: true });
        } else {
          decode = (bytes) => decodeBytes(bytes, charset);
        }
      },
      bodyChunk: (bytes) => {
        if (decode === null) return;
        try {
          text += decode(bytes);
        } catch {
          decode = null;
          return;
        }
        if (text.length < arrivingPrefixChars) return;
        decode = null;
        // Only the beginning: a piece that brought much more would make this read long.
        const beginning = text.slice(0, arrivingPrefixChars);
        text = '';
        // In a task of its own, apart from the client's reading of the pieces and from the
        // reading of the whole reply after it: what is handed out is drawn at once, and the
        // first cards' drawing is long enough alone.
        const clock = this.slices.open();
        this.beginning = clock
          .next()
          .then(() => {
            const before = this.handedOut;
            const partial = this.ended ? undefined : readJsonPrefix(beginning);
            if (partial !== undefined) this.handOut(partial);
            return this.handedOut === before ? undefined : clock.next();
          })
          .catch(() => undefined);
      },
    };
  }

  /** `record`, or the same one handed out early at `index`. */
  private earlier(index: number, record: MessageRecord): MessageRecord {
    const early = this.handedOut[index];
    return early !== undefined && sameRecord(early, record) ? early : record;
  }
}

function sameRecord(a: MessageRecord, b: MessageRecord): boolean {
  for (const key of Object.keys(a) as (keyof MessageRecord)[]) {
    if (a[key] !== b[key]) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}
