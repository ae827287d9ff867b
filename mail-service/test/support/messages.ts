export interface PlainMessage {
  from?: string;
  to: string;
  subject?: string;
  body?: string;
  headers?: string[];
}

/** A minimal RFC 5322 text message with CRLF line ends. */
export function plainMessage({
  from = 'Sender <sender@example.org>',
  to,
  subject,
  body = 'Hello.',
  headers = [],
}: PlainMessage): Buffer {
  const lines = [
    ...(from ? [`From: ${from}`] : []),
    `To: ${to}`,
    ...(subject === undefined ? [] : [`Subject: ${subject}`]),
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    ...headers,
    '',
    ...body.split('\n'),
    '',
  ];
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** A message of exactly `size` bytes as received (after dot-unstuffing), for limit tests. */
export function messageOfSize(to: string, size: number): Buffer {
  const head = Buffer.from(`From: sender@example.org\r\nTo: ${to}\r\nSubject: size ${size}\r\n\r\n`, 'latin1');
  const fill = size - head.length - 2;
  if (fill < 0) throw new Error('size too small for the headers');
  const line = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(2).slice(0, 70);
  let body = '';
  while (body.length < fill) body += body.length + 72 <= fill ? `${line}\r\n` : 'x'.repeat(fill - body.length);
  return Buffer.concat([head, Buffer.from(body, 'latin1'), Buffer.from('\r\n')]);
}
