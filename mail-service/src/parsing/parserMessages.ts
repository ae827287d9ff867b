import type { MessageContent } from '../storage/mailStore.js';

/**
 * What the pool sends a parser thread: the message as received, and the
 * envelope sender. A thread reads its messages one at a time, in the order
 * sent, and answers each with its id.
 */
export interface ParseRequest {
  id: number;
  raw: Uint8Array;
  envelopeSender: string;
}

export type ParseReply = { id: number; content: MessageContent } | { id: number; error: string };
