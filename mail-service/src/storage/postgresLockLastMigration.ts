// Schema step: the tables stay as they are. The write path stores a batch's
// contents before it takes its mailboxes' locks, so that deliveries to one
// mailbox wait on each other for the messages' rows and the commit only;
// databases from before take its current body (postgresSaveMessages.sql),
// which is applied after the steps.
export const POSTGRES_LOCK_LAST_MIGRATION = `SELECT 1;`;
