interface Record {
  time?: string;
  level?: string;
  msg?: string;
  err?: { message?: string };
  [field: string]: unknown;
}

/** A field as `name=value`: bare when it is a short word or number, else as JSON. */
function fieldText(name: string, value: unknown): string {
  const text = typeof value === 'string' && /^[\w.:/@[\]-]+$/.test(value) ? value : JSON.stringify(value);
  return `${name}=${text}`;
}

/** The plain form of one pino record: time, level, message and fields, as a person reads them in a terminal. */
export function toTextLine(json: string): string {
  const { time, level, msg, err, ...fields } = JSON.parse(json) as Record;
  const detail = err?.message && !msg?.includes(err.message) ? `: ${err.message}` : '';
  const named = Object.entries(fields).map(([name, value]) => ` ${fieldText(name, value)}`);
  return `${time ?? new Date().toISOString()} ${level ?? 'info'} ${msg ?? ''}${detail}${named.join('')}`;
}
