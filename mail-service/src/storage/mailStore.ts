// The storage contract of the service. Every call is asynchronous, even though
// the SQLite engine answers synchronously, so that a networked engine can take
// its place without touching the API or the SMTP side.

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
  /** Marks as seen the messages of a mailbox with ids from firstId to lastId inclusive. */
  markSeen(mailboxId: number, firstId: number, lastId: number): Promise<void>;
  /** Deletes expired addresses together with their messages. */
  pruneExpired(now: number): Promise<PruneResult>;
  ping(): Promise<void>;
  close(): Promise<void>;
}
