import type { AttachmentInfo, IncomingMessage, StoredMessage } from './mailStore.js';

// Where a message is kept, column by column: message_contents holds what the
// copies of one message share (one row however many mailboxes it went to),
// messages one row per mailbox. Each column takes its value from the intake
// message and, unless only the store uses it, is read back into the field it
// came from. The SQLite inserts, the PostgreSQL write function's column
// lists and what every list reads are all made from these two records, so a
// new column is a schema step of each engine and one entry here. The store's
// own columns (ids, the mailbox, the content's count of rows, seen) and the
// text, kept in parts, are the write paths' business, not entries here.

/** A column's value in the form both engines take: PostgreSQL as JSON, SQLite bound through the column's kind. */
export type ColumnValue = string | number | boolean | null | readonly AttachmentInfo[];

/** The fields a stored message reads from columns; its id, seen flag and content are read apart. */
type ColumnField = Exclude<keyof StoredMessage, 'id' | 'isSeen' | 'content'>;

interface Column {
  value(message: IncomingMessage): ColumnValue;
  /** What SQLite is bound for the value: it has no booleans and keeps JSON as text. */
  sqlite(value: ColumnValue): unknown;
  /** The field the column is read back into, if any; `read` takes the value as either engine's row has it. */
  field?: ColumnField;
  read(raw: unknown): unknown;
}

/** How a field's values are kept; a field takes only a kind made for its type. */
interface Kind<T> {
  write: (value: T) => ColumnValue;
  sqlite: (value: ColumnValue) => unknown;
  read: (raw: unknown) => T;
}

const plainAttachments = (list: readonly AttachmentInfo[]): AttachmentInfo[] =>
  list.map(({ name, size }) => ({ name, size }));

/** Text and numbers, kept and read back as they are. */
const asIs = <T extends string | number | null>(): Kind<T> => ({
  write: (value) => value,
  sqlite: (value) => value,
  read: (raw) => raw as T,
});
const FLAG: Kind<boolean> = { write: (value) => value, sqlite: (value) => (value ? 1 : 0), read: Boolean };
const ATTACHMENTS: Kind<AttachmentInfo[]> = {
  write: plainAttachments,
  sqlite: (value) => JSON.stringify(value),
  read: (raw) =>
    plainAttachments(typeof raw === 'string' ? (JSON.parse(raw) as AttachmentInfo[]) : (raw as AttachmentInfo[])),
};

/** A column holding a field of the intake message, read back into the same field. */
const field = <F extends ColumnField>(name: F, kind: Kind<IncomingMessage[F]>) => ({
  value: (message: IncomingMessage) => kind.write(message[name]),
  sqlite: kind.sqlite,
  field: name,
  read: kind.read,
});

/** A column the store keeps for itself, worked out from the intake message and not read into a field. */
const derived = (value: (message: IncomingMessage) => string | number): Column => ({
  value,
  sqlite: (stored) => stored,
  read: (raw) => raw,
});

export const CONTENT_COLUMNS = {
  subject: field('subject', asIs()),
  from_name: field('fromName', asIs()),
  from_email: field('fromEmail', asIs()),
  /** Characters of the text, which tells a list whether to inline it without reading it. */
  content_length: derived((message) => message.content.length),
  is_html: field('isHtml', FLAG),
  attachments: field('attachments', ATTACHMENTS),
} satisfies Record<string, Column>;

export const MESSAGE_COLUMNS = {
  received_at: field('receivedAt', asIs()),
  recipient: field('recipient', asIs()),
  sender: field('sender', asIs()),
  size_bytes: field('sizeBytes', asIs()),
} satisfies Record<string, Column>;

// Every field of a stored message is read from some column: a field added to
// the message without its column fails to compile here rather than vanish.
type FieldsOf<C> = { [K in keyof C]: C[K] extends { field: infer F } ? F : never }[keyof C];
type Unkept = Exclude<ColumnField, FieldsOf<typeof CONTENT_COLUMNS> | FieldsOf<typeof MESSAGE_COLUMNS>>;
const everyFieldKept: [Unkept] extends [never] ? true : Unkept = true;
void everyFieldKept;

export type ColumnSet = Readonly<Record<string, Column>>;
/** A row's values, by column name: what groupByContent compares and the engines store. */
export type ColumnRow = Record<string, ColumnValue>;

export const columnNames = (columns: ColumnSet): string[] => Object.keys(columns);

// Every message of a batch goes through these, so each set's columns are listed once, not per row.
const listed = new WeakMap<ColumnSet, [string, Column][]>();
function entriesOf(columns: ColumnSet): [string, Column][] {
  let entries = listed.get(columns);
  if (!entries) listed.set(columns, (entries = Object.entries(columns)));
  return entries;
}

export function rowOf(columns: ColumnSet, message: IncomingMessage): ColumnRow {
  const row: ColumnRow = {};
  for (const [name, column] of entriesOf(columns)) row[name] = column.value(message);
  return row;
}

/** Whether two rows of the set hold the same values; lists (the attachments) compare by their JSON. */
export function sameRow(columns: ColumnSet, a: ColumnRow, b: ColumnRow): boolean {
  for (const [name] of entriesOf(columns)) {
    const x = a[name];
    const y = b[name];
    if (x !== y && !(typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y)))
      return false;
  }
  return true;
}

/** The values SQLite is bound for a row, after the given values of the store's own columns. */
export function sqliteValues(own: readonly unknown[], columns: ColumnSet, row: ColumnRow): unknown[] {
  const values = own.slice();
  for (const [name, column] of entriesOf(columns)) values.push(column.sqlite(row[name] ?? null));
  return values;
}

/** Reads the fields of a row from either engine, keyed by the message's field names. */
export function fieldsReader(
  ...sets: ColumnSet[]
): (row: Readonly<Record<string, unknown>>) => Record<string, unknown> {
  const read = sets.flatMap((columns) => Object.entries(columns)).filter(([, column]) => column.field !== undefined);
  return (row) => {
    const fields: Record<string, unknown> = {};
    for (const [name, column] of read) fields[column.field as ColumnField] = column.read(row[name]);
    return fields;
  };
}

/** The columns a list reads, each under the alias of its table in the list's join. */
export const readColumns = (columns: ColumnSet, alias: string): string[] =>
  Object.entries(columns)
    .filter(([, column]) => column.field !== undefined)
    .map(([name]) => `${alias}.${name}`);
