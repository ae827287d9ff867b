// Schema step: each message remembers which client sent it, so a mailbox's
// quota is shared out among its senders. Mail kept from before counts as one
// sender's.
export const POSTGRES_SENDER_MIGRATION = `ALTER TABLE messages ADD COLUMN sender text NOT NULL DEFAULT '';`;
