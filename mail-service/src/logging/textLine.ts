interface Record {
  time?: string;
  level?: string;
  msg?: string;
  err?: { message?: string };
}

/** The plain form of one pino record: time, level and message, as a person reads them in a terminal. */
export function toTextLine(json: string): string {
  const record = JSON.parse(json) as Record;
  const detail = record.err?.message && !record.msg?.includes(record.err.message) ? `: ${record.err.message}` : '';
  return `${record.time ?? new Date().toISOString()} ${record.level ?? 'info'} ${record.msg ?? ''}${detail}`;
}
