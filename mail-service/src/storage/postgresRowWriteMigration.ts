// Schema step: the tables stay as they are. The write path takes its rows as
// JSON records keyed by column name, its inserts listing the mapped columns
// (messageColumns.ts); databases from before take its current body
// (postgresSaveMessages.sql), which is applied after the steps.
export const POSTGRES_ROW_WRITE_MIGRATION = `SELECT 1;`;
