// Each mailbox row keeps a stamp that moves whenever what its lists show
// changes: a message comes or goes (the count triggers move it, whichever way
// a row comes or goes) or is marked seen (the store's markSeen moves it in the
// same transaction). A message's content never changes. So a list made when
// the stamp read s, the stamp read first, shows what the mailbox holds as long
// as the stamp still reads s: the API sends such a list again after one read
// of the mailbox row, instead of reading every message head to compare.

/** Moves a mailbox's stamp; the placeholder names the mailbox id. */
export const bumpListStampSql = (mailbox: string): string =>
  `UPDATE addresses SET list_stamp = list_stamp + 1 WHERE id = ${mailbox}`;

/** A mailbox's stamp; the placeholder names the mailbox id. */
export const readListStampSql = (mailbox: string): string => `SELECT list_stamp FROM addresses WHERE id = ${mailbox}`;
