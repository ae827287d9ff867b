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
}

export interface StoredMessage extends IncomingMessage {
  id: number;
  isSeen: boolean;
}

export interface Mailbox {
  id: number;
  address: string;
  createdAt: number;
  expiresAt: number;
}

export interface NewMailbox {
  address: string;
  /** Only a digest of the mailbox token is kept, so a copy of the database opens no mailbox. */
  tokenHash: Buffer;
  createdAt: number;
  expiresAt: number;
}

export interface PruneResult {
  addresses: number;
  messages: number;
}

export interface MailStore {
  /** How many saveMessages calls the engine commits side by side; more wait and join a later batch. */
  readonly concurrentCommits: number;
  /** Resolves to undefined when the address or the token is already taken. */
  createMailbox(mailbox: NewMailbox): Promise<Mailbox | undefined>;
  findLiveMailboxByTokenHash(tokenHash: Buffer, now: number): Promise<Mailbox | undefined>;
  findLiveMailboxByAddress(address: string, now: number): Promise<Mailbox | undefined>;
  /**
   * Stores all messages in one atomic commit and trims each touched mailbox to
   * its cap. A message whose mailbox is gone or expired is dropped; its id is null.
   */
  saveMessages(messages: readonly IncomingMessage[], now: number): Promise<(number | null)[]>;
  /** The newest messages of a mailbox, newest first. */
  listMessages(mailboxId: number, limit: number): Promise<StoredMessage[]>;
  /**
   * Marks as seen the given messages of a mailbox. By id, not by an id range:
   * with several writers an id inside a listed range may commit after the list.
   */
  markSeen(mailboxId: number, messageIds: readonly number[]): Promise<void>;
  /**
   * Moves a mailbox's expiry to `expiresAt` when that is later than its
   * current one; an address in use lives on, one left alone runs out.
   */
  extendLifetime(mailboxId: number, expiresAt: number): Promise<void>;
  /** Deletes expired addresses together with their messages. */
  pruneExpired(now: number): Promise<PruneResult>;
  ping(): Promise<void>;
  /** Space the stored addresses and messages take, in bytes. */
  sizeBytes(): Promise<number>;
  close(): Promise<void>;
}
