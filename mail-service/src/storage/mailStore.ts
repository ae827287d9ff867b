import type { RateGate } from '../limits/rateGate.js';

// The storage contract of the service, kept by SQLite and by PostgreSQL. Every
// call is asynchronous, even though the SQLite engine answers synchronously, so
// that either engine serves the API and the SMTP side unchanged.

export interface AttachmentInfo {
  name: string;
  /** Decoded size in bytes. */
  size: number;
}

/** What the SMTP side extracts from one received message. */
export interface MessageContent {
  /** Null when the message carries no Subject header at all. */
  subject: string | null;
  fromName: string;
  fromEmail: string;
  content: string;
  isHtml: boolean;
  attachments: AttachmentInfo[];
  /** Size of the message as received over SMTP. */
  sizeBytes: number;
}

export interface IncomingMessage extends MessageContent {
  /** The mailbox address the message is delivered to. */
  recipient: string;
  receivedAt: number;
  /**
   * The sending client's key (its address; an IPv6 client's /64). A
   * mailbox's quota is shared out among its senders by it.
   */
  sender: string;
}

export interface StoredMessage extends IncomingMessage {
  id: number;
  isSeen: boolean;
}

/** A stored message without its content: what a list chooses from before it reads any content. */
export interface MessageHead extends Omit<StoredMessage, 'content'> {
  contentId: number;
  /** Characters of the content, never more than its UTF-8 bytes. */
  contentLength: number;
  /** The content itself when it was asked for inline and is that short. */
  smallContent?: string;
}

export interface Mailbox {
  id: number;
  address: string;
  createdAt: number;
  expiresAt: number;
}

/** A mailbox with the digest of its token, for checking a token that a request presents. */
export interface MailboxWithTokenHash extends Mailbox {
  tokenHash: Buffer;
}

export interface NewMailbox {
  address: string;
  /** Only a digest of the mailbox token is kept, so a copy of the database opens no mailbox. */
  tokenHash: Buffer;
  createdAt: number;
  expiresAt: number;
}

/** A mailbox with what it holds, as the operator's tools show it. */
export interface MailboxStanding extends Mailbox {
  messages: number;
  /** Bytes as received. */
  bytes: number;
}

export interface StoreSummary {
  /** Every mailbox, expired ones the prune has not reached yet included. */
  mailboxes: number;
  messages: number;
  bytes: number;
  oldest?: MailboxStanding;
  /** By bytes held, the largest first. */
  largest: MailboxStanding[];
}

export interface ClientBlock {
  /** A canonical CIDR range: "203.0.113.7/32", "2001:db8::/48". */
  client: string;
  createdAt: number;
}

export interface PruneResult {
  addresses: number;
  messages: number;
}

export interface SchemaVersions {
  database: number;
  service: number;
}

export interface MailStore {
  /**
   * A per-client rate limit counted by the engine for every instance that
   * shares it; absent where the engine serves one instance (then the service
   * counts in its own process).
   */
  sharedRateGate?(scope: string, perMinute: number, now: () => number): RateGate;
  /** How many saveMessages calls the engine commits side by side; more wait and join a later batch. */
  readonly concurrentCommits: number;
  /**
   * Whether a failed saveMessages certainly stored nothing. Absent: every
   * failure is certain (an embedded engine commits or fails where it runs).
   */
  failedForCertain?(error: unknown): boolean;
  /** Resolves to undefined when the address or the token is already taken. */
  createMailbox(mailbox: NewMailbox): Promise<Mailbox | undefined>;
  findLiveMailboxByTokenHash(tokenHash: Buffer, now: number): Promise<Mailbox | undefined>;
  findLiveMailboxByAddress(address: string, now: number): Promise<Mailbox | undefined>;
  /** As findLiveMailboxByAddress, with the token's digest, so the caller can tell the holder from anyone else. */
  findLiveMailboxWithTokenHash(address: string, now: number): Promise<MailboxWithTokenHash | undefined>;
  /**
   * Stores all messages in one atomic commit and trims each touched mailbox to
   * its cap. A message whose mailbox is gone, or had expired at `now` (the
   * time its recipients were accepted), is dropped; its id is null.
   */
  saveMessages(messages: readonly IncomingMessage[], now: number): Promise<(number | null)[]>;
  /** The newest messages of a mailbox, newest first. */
  listMessages(mailboxId: number, limit: number): Promise<StoredMessage[]>;
  /**
   * The newest messages of a mailbox without their content, newest first;
   * contents of at most `inlineUpTo` characters (no more than one part) come
   * along, which spares a list of small messages a query per message.
   */
  listMessageHeads(mailboxId: number, limit: number, inlineUpTo?: number): Promise<MessageHead[]>;
  /**
   * One part of a content (parts count from 0); undefined past its last. Lets
   * a reader take a large content in pieces, none of which holds the event
   * loop for long.
   */
  readContentPart(contentId: number, part: number): Promise<string | undefined>;
  /**
   * Marks as seen the given messages of a mailbox. By id, not by an id range:
   * with several writers an id inside a listed range may commit after the list.
   */
  markSeen(mailboxId: number, messageIds: readonly number[]): Promise<void>;
  /**
   * The mailbox's list stamp, which moves whenever a message comes into it,
   * leaves it or is marked seen (listStamp.ts); undefined for no such mailbox.
   */
  readListStamp(mailboxId: number): Promise<number | undefined>;
  /**
   * Moves a mailbox's expiry to `expiresAt` when that is later than its
   * current one; an address in use lives on, one left alone runs out.
   */
  extendLifetime(mailboxId: number, expiresAt: number): Promise<void>;
  /** Deletes expired addresses together with their messages. */
  pruneExpired(now: number): Promise<PruneResult>;
  /** Clients refused at connection, as every instance sharing the store reads them. */
  listBlockedClients(): Promise<ClientBlock[]>;
  /** False when the range was blocked already. */
  blockClient(client: string, now: number): Promise<boolean>;
  /** False when the range was not blocked. */
  unblockClient(client: string): Promise<boolean>;
  /** For the operator: the mailbox of an address, live or expired. */
  findMailboxStanding(address: string): Promise<MailboxStanding | undefined>;
  /** For the operator: how many mailboxes, messages and bytes, the oldest mailbox and the largest. */
  summarize(largest: number): Promise<StoreSummary>;
  /** Deletes a mailbox with all its mail at once; resolves to the messages it held, or null when it is gone. */
  purgeMailbox(mailboxId: number): Promise<number | null>;
  ping(): Promise<void>;
  /**
   * The schema version the database holds now and the one this service knows.
   * Another instance may move it on while this one runs: a newer schema is one
   * this instance cannot serve.
   */
  schemaVersions(): Promise<SchemaVersions>;
  /** Space the stored addresses and messages take, in bytes. */
  sizeBytes(): Promise<number>;
  close(): Promise<void>;
}
