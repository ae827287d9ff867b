// Seeded generators of hostile input for the SMTP dialogue and the HTTP paths.
// The same seed always yields the same inputs, so a failure can be replayed.

export type Random = () => number;

/** mulberry32: tiny, fast and good enough to spread fuzz cases. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const int = (random: Random, max: number): number => Math.floor(random() * max);

function randomBytes(random: Random, length: number, alphabet?: string): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += alphabet ? pick(random, [...alphabet]) : String.fromCharCode(int(random, 256));
  return text;
}

const HOSTILE_FRAGMENTS = [
  '\0',
  '\r',
  '\n',
  '\r\r',
  ' ',
  '\t',
  '%s%n%x',
  "'; DROP TABLE addresses; --",
  '" OR 1=1 --',
  '<script>alert(1)</script>',
  '${jndi:ldap://x}',
  '../../etc/passwd',
  '\u00ff\u00fe',
  '\u00c3\u00a9',
  '@@',
  '<>',
  '<<a@b>>',
  ':',
  '=',
  '\\',
  '"',
  '\u001b[2J',
];

const HUGE_NUMBERS = [
  '99999999999999999999',
  '18446744073709551616',
  '-1',
  '0',
  '1e400',
  '0x7fffffff',
  'NaN',
  '9'.repeat(300),
  '00000000000000000000001',
];

function hostile(random: Random): string {
  const parts = Array.from({ length: 1 + int(random, 4) }, () =>
    pick(random, [
      () => pick(random, HOSTILE_FRAGMENTS),
      () => pick(random, HUGE_NUMBERS),
      () => randomBytes(random, int(random, 20)),
      () => randomBytes(random, 1 + int(random, 12), 'abcdefghijklmnopqrstuvwxyz0123456789.-_@'),
    ])(),
  );
  return parts.join('');
}

const VERBS = [
  'MAIL',
  'RCPT',
  'EHLO',
  'HELO',
  'RSET',
  'NOOP',
  'VRFY',
  'EXPN',
  'QUIT',
  'STARTTLS',
  'AUTH',
  'XCLIENT',
  'XFORWARD',
  'TURN',
  'ETRN',
  'WIZ',
  'LHLO',
  'GET',
  'POST',
];

/**
 * One SMTP command line (without its CRLF). It never spells DATA, BDAT or
 * HELP: the harness uses HELP as its marker and drives DATA itself, so a
 * fuzzed line cannot move the dialogue into message mode by accident.
 */
export function smtpCommand(random: Random, liveAddresses: readonly string[]): string {
  const live = () => pick(random, liveAddresses);
  const make = pick(random, [
    () => `MAIL FROM:<${hostile(random)}>`,
    () => `MAIL FROM:<a@example.org> SIZE=${pick(random, HUGE_NUMBERS)}`,
    () =>
      `MAIL FROM:<a@example.org> ${pick(random, ['BODY=8BITMIME', 'BODY=BINARYMIME', 'SMTPUTF8', 'SMTPUTF8=yes', 'RET=FULL', 'ENVID=x', 'REQUIRETLS', 'AUTH=<>', 'X=Y'])}`,
    () => `MAIL FROM:${hostile(random)}`,
    () => `RCPT TO:<${live()}>`,
    () => `RCPT TO:<${live()}> NOTIFY=${hostile(random)} ORCPT=rfc822;${hostile(random)}`,
    () => `RCPT TO:<${hostile(random)}@mail.test>`,
    () => `RCPT TO:<${live().toUpperCase()}${pick(random, ['', '\0', '\r', ' x'])}>`,
    () => `RCPT TO:${hostile(random)}`,
    () => `${pick(random, ['EHLO', 'HELO'])} ${hostile(random)}`,
    () => `${pick(random, VERBS)} ${hostile(random)}`,
    () => `${pick(random, VERBS).toLowerCase()}${pick(random, ['', ' ', ':'])}`,
    () => hostile(random),
    () => randomBytes(random, int(random, 200)),
    () => `${pick(random, VERBS)} ${'x'.repeat(4000 + int(random, 20_000))}`,
    () => `NOOP\n${pick(random, VERBS)} ${hostile(random)}`,
    () => `RSET\r${hostile(random)}`,
    () => '',
  ]);
  for (;;) {
    const line = make();
    if (!/data|bdat|help/i.test(line)) return line;
  }
}

const BOUNDARY_PARTS = ['b', 'b--', '', '"', '--', 'x'.repeat(300)];

/** A message body that ends in CRLF; often broken as MIME, sometimes in ways that stress the parser. */
export function brokenMime(random: Random, to: string): Buffer {
  const boundary = pick(random, BOUNDARY_PARTS);
  const headers = [
    pick(random, [`From: ${hostile(random)}`, 'From: "Unclosed <a@b', 'From: =?utf-8?B?!!!?= <a@b.c>', '']),
    `To: ${to}`,
    pick(random, [
      `Subject: ${hostile(random)}`,
      'Subject: =?unknown-charset?Q?=FF=FE?=',
      'Subject:',
      `Subject: ${'s'.repeat(int(random, 3000))}`,
      '',
    ]),
    pick(random, [
      `Content-Type: multipart/mixed; boundary="${boundary}"`,
      `Content-Type: multipart/alternative; boundary=${boundary}`,
      'Content-Type: multipart/mixed',
      `Content-Type: ${hostile(random)}`,
      'Content-Type: text/html; charset=x-nonexistent',
      'Content-Type: message/rfc822',
      '',
    ]),
    pick(random, [
      'Content-Transfer-Encoding: base64',
      'Content-Transfer-Encoding: quoted-printable',
      `Content-Transfer-Encoding: ${hostile(random)}`,
      '',
    ]),
    ...Array.from(
      { length: int(random, 3) },
      () => `${randomBytes(random, 1 + int(random, 10), 'ABCXYZ-')}: ${hostile(random)}`,
    ),
  ].filter((h) => h !== '');
  const parts = Array.from({ length: int(random, 4) }, () =>
    [
      pick(random, [`--${boundary}`, `--${boundary}--`, `--${pick(random, BOUNDARY_PARTS)}`]),
      pick(random, [
        'Content-Type: text/plain',
        'Content-Type: text/html',
        'Content-Type: application/pdf; name="a.pdf"',
        `Content-Type: multipart/mixed; boundary=${boundary}`,
        '',
      ]),
      pick(random, [
        'Content-Disposition: attachment; filename="x.bin"',
        `Content-Disposition: attachment; filename*=utf-8''%ZZ%FF`,
        '',
      ]),
      pick(random, ['Content-Transfer-Encoding: base64', 'Content-Transfer-Encoding: quoted-printable', '']),
      '',
      pick(random, [
        '!!!not base64!!!',
        '=ZZ=\r\n=',
        '<p>unclosed',
        randomBytes(random, int(random, 400)),
        '.',
        '..',
        'A'.repeat(int(random, 2000)),
      ]),
    ].join('\r\n'),
  );
  const text = `${headers.join('\r\n')}\r\n\r\n${parts.join('\r\n')}${pick(random, ['', `\r\n--${boundary}--`])}`;
  // Bare CR and LF are common in broken mail; normalise nothing but make sure it ends in CRLF.
  return Buffer.from(`${text}\r\n`, 'latin1');
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'PROPFIND', 'G E T', 'get'];

const ESCAPES = [
  '%',
  '%%',
  '%zz',
  '%0',
  '%00',
  '%2F',
  '%2f',
  '%40',
  '%C0%AF',
  '%FF',
  '%E2%82',
  '%E2%82%AC',
  '%252F',
  '%u0041',
  '%0D%0A',
  '%20',
  '+',
  ';',
  '..',
  '.',
  '//',
  '?',
  '#',
  '?x=1&y=%zz',
];

function mutate(random: Random, segment: string): string {
  switch (int(random, 8)) {
    case 0:
      return segment;
    case 1:
      return `${segment}${pick(random, ESCAPES)}`;
    case 2:
      return `${pick(random, ESCAPES)}${segment}`;
    case 3:
      return segment.slice(0, int(random, segment.length + 1));
    case 4:
      return pick(random, HUGE_NUMBERS);
    case 5:
      return randomBytes(random, int(random, 40), "abcXYZ019%._~-@!$&'()*+,;=:");
    case 6:
      return 'x'.repeat(int(random, 6000));
    default:
      return encodeURIComponent(hostile(random));
  }
}

export interface HttpCase {
  method: string;
  /** The raw request target, which may be invalid on purpose. */
  target: string;
  headers: string[];
  body: string;
}

export interface HttpSecrets {
  basePath: string;
  apiKey: string;
  addresses: readonly string[];
  tokens: readonly string[];
}

export function httpCase(random: Random, s: HttpSecrets): HttpCase {
  const key = () => (random() < 0.8 ? s.apiKey : mutate(random, s.apiKey));
  const segments = pick(random, [
    () => ['emails', key()],
    () => ['messages', key(), mutate(random, pick(random, s.addresses))],
    () => ['messages', mutate(random, pick(random, s.tokens)), key()],
    () => ['messages', key(), pick(random, s.addresses)],
    () => ['messages', pick(random, s.tokens), key()],
    () => ['messages', key(), encodeURIComponent(pick(random, s.addresses)).toUpperCase()],
    () =>
      Array.from({ length: int(random, 5) }, () =>
        mutate(random, pick(random, ['emails', 'messages', 'api', s.apiKey])),
      ),
  ])();
  const prefix = random() < 0.75 ? s.basePath : pick(random, ['/', '/health', '//api//', '/API/', '']);
  let target = `${prefix}${segments.join('/')}`;
  if (random() < 0.1) target = `${target}${pick(random, [' HTTP/1.0', '\0', '\r\nX-Injected: 1', '\u00e9', '\u00ff'])}`;
  if (random() < 0.05) target = pick(random, ['*', 'http://evil.example/api/', '', ' ']);
  const headers: string[] = [];
  let body = '';
  if (random() < 0.3)
    headers.push(
      `Content-Type: ${pick(random, ['application/json', 'text/plain', 'multipart/form-data; boundary=x', hostile(random).replace(/[\r\n]/g, '')])}`,
    );
  if (random() < 0.2) body = pick(random, ['{', '{"a":1}', '[]', 'null', hostile(random), 'x'.repeat(5000)]);
  if (random() < 0.05) headers.push(`X-Big: ${'h'.repeat(20_000 + int(random, 60_000))}`);
  if (random() < 0.05) {
    const framing = pick(random, [
      'Transfer-Encoding: chunked',
      'Transfer-Encoding: gzip, chunked',
      'Content-Length: -1',
      'Content-Length: 99999999999999999999',
      'Expect: 100-continue',
    ]);
    headers.push(framing);
    // A chunked body always carries its last chunk, so every request is complete
    // and the service, not a timeout, has to answer it.
    if (framing.endsWith('chunked')) {
      const size =
        random() < 0.8
          ? Buffer.byteLength(body, 'latin1').toString(16)
          : pick(random, ['zz', '-1', 'ffffffffffffffffff', '']);
      body = body ? `${size}\r\n${body}\r\n0\r\n\r\n` : '0\r\n\r\n';
    }
  }
  if (random() < 0.05) headers.push(`X-Forwarded-For: ${hostile(random).replace(/[\r\n]/g, '')}`);
  const fitting = segments[0] === 'emails' ? 'POST' : 'GET';
  return { method: random() < 0.5 ? fitting : pick(random, METHODS), target, headers, body };
}
