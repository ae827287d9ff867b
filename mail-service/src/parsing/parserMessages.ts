import type { MessageContent } from '../storage/mailStore.js';

/** What the pool sends a parser thread: the message as received, and the envelope sender. */
export interface ParseRequest {
  raw: Uint8Array;
  envelopeSender: string;
}

export type ParseReply = { content: MessageContent } | { error: string };
