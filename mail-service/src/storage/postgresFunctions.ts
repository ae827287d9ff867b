import { readFileSync } from 'node:fs';
import { mailboxOverCapSql, mailboxTrimSql } from './mailboxQuota.js';
import { CONTENT_COLUMNS, columnNames, MESSAGE_COLUMNS, type ColumnSet } from './messageColumns.js';

// The functions the PostgreSQL write path calls, in their current form. The
// schema steps make tables; these are (re)defined after every step that moves
// a database forward, so whatever version a database comes from it ends with
// exactly these bodies. A change here therefore comes with a schema step,
// even an empty one, or running databases would keep the old body; so does a
// new mapped column, whose name the write path's inserts then list.

/** The trim both engines share, as a function the write path calls per touched mailbox. */
const TRIM_MAILBOX = `
  CREATE OR REPLACE FUNCTION brevlo_trim_mailbox(box bigint, cap integer, max_bytes bigint)
  RETURNS void LANGUAGE plpgsql VOLATILE AS $$
  BEGIN
    IF EXISTS (${mailboxOverCapSql('box', 'cap', 'max_bytes')}) THEN
      ${mailboxTrimSql('box', 'cap', 'max_bytes')};
    END IF;
  END
  $$;`;

/** The write path with the mapped columns' names put in (psql's `:name` form, which a cast's `::` is not). */
function saveMessagesSql(): string {
  const names = (columns: ColumnSet) => columnNames(columns).join(', ');
  return readFileSync(new URL('./postgresSaveMessages.sql', import.meta.url), 'utf8')
    .replace(/(?<!:):content_columns\b/g, names(CONTENT_COLUMNS))
    .replace(/(?<!:):message_columns\b/g, names(MESSAGE_COLUMNS));
}

/** Read when a database is migrated, from beside this module in the source and in the build alike. */
export function postgresFunctions(): string[] {
  return [TRIM_MAILBOX, saveMessagesSql()];
}
