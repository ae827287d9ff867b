// Builds messages replies of a requested size that look like what the mail
// service sends: message objects with HTML bodies full of escapes, attachments,
// numbers of every kind and objects with integer-like keys. Seeded, so every
// run parses the same text.

const WORDS = [
  'invoice',
  'meeting',
  'tomorrow',
  'password',
  'reset',
  'welcome',
  'order',
  'shipped',
  'naïve',
  'café',
  'Zürich',
  'straße',
  'déjà',
  'vu',
  '東京',
  'привет',
  'γειά',
  '😀',
  '🚀',
  'the',
  'a',
  'of',
  'and',
  'to',
  'in',
  'your',
  'account',
  'verify',
  'link',
  'click',
  'here',
];

const NUMBER_SOURCES = [
  '0',
  '-0',
  '17',
  '-42',
  '2048',
  '2048.0',
  '-0.0',
  '1e21',
  '1e-7',
  '1.5e300',
  '-2.5E-12',
  '9007199254740993',
  '12345678901234567890',
  '-9223372036854775808',
  '3.141592653589793',
  '0.1',
  '123456.789e3',
  '6.02214076e+23',
];

/** mulberry32: small, fast and good enough to vary generated text. */
function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function sentence(random: () => number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(pick(random, WORDS));
  return parts.join(' ');
}

function htmlBody(random: () => number): string {
  const parts: string[] = [
    '<!DOCTYPE html>\n<html lang="en">\n<head><meta charset="utf-8"><title>Mail</title>',
    '<style>\n  body { font-family: "Helvetica", sans-serif; }\n  a { color: #0a84ff; }\n</style></head>\n<body>\n',
  ];
  const paragraphs = 5 + Math.floor(random() * 20);
  for (let p = 0; p < paragraphs; p++) {
    parts.push(
      `<p class="para-${p}" style="margin: 0 0 12px">${sentence(random, 20 + Math.floor(random() * 60))}</p>\n`,
    );
    if (random() < 0.4) {
      parts.push(
        `<a href="https://example.com/track?id=${p}&amp;u=${Math.floor(random() * 1e6)}">\t${sentence(random, 3)}</a>\r\n`,
      );
    }
    if (random() < 0.2) {
      parts.push(`<img src="cid:image${p}@example.com" alt="logo \\ ${p}" width="120">\n`);
    }
  }
  parts.push('</body>\n</html>');
  return parts.join('');
}

/** Servers differ in whether they escape non-ASCII; mix both forms, surrogate pairs included. */
function escapeSomeNonAscii(json: string): string {
  return json.replace(/é/g, '\\u00e9').replace(/😀/g, '\\ud83d\\ude00');
}

function numberValue(random: () => number): string {
  return pick(random, NUMBER_SOURCES);
}

function messageObject(random: () => number, index: number): string {
  const id = random() < 0.5 ? String(index + 1) : JSON.stringify(String(index + 1));
  const attachments: string[] = [];
  const attachmentCount = Math.floor(random() * 4);
  for (let a = 0; a < attachmentCount; a++) {
    attachments.push(
      `{"name":${JSON.stringify(`file-${a} ${pick(random, WORDS)}.pdf`)},"size":${random() < 0.5 ? 2048 * (a + 1) : '2048.0'}}`,
    );
  }
  const headers: string[] = [];
  for (let k = 0; k < 6; k++) {
    headers.push(`"${k * 7 + 1}":${JSON.stringify(sentence(random, 3))}`);
  }
  headers.push(`"x-mailer":"brevlo-bench","10":${numberValue(random)}`);
  const numbers: string[] = [];
  for (let k = 0; k < 8; k++) numbers.push(numberValue(random));
  const plain = random() < 0.25;
  const content = plain ? sentence(random, 200) + '\n\n-- \nSent from my phone' : htmlBody(random);
  return (
    '{' +
    `"id":${id},` +
    `"subject":${escapeSomeNonAscii(JSON.stringify(sentence(random, 6)))},` +
    `"from":${JSON.stringify(sentence(random, 2))},` +
    `"from_email":"sender${index}@example.com",` +
    `"to":"brevlo${index % 97}@example.org",` +
    `"receivedAt":"2026-12-${String(1 + (index % 28)).padStart(2, '0')} 10:${String(index % 60).padStart(2, '0')}:00",` +
    `"content":${JSON.stringify(content)},` +
    `"html":${plain ? 'false' : 'true'},` +
    `"is_seen":${random() < 0.5 ? 'true' : 'false'},` +
    `"attachments":[${attachments.join(',')}],` +
    `"headers":{${headers.join(',')}},` +
    `"scores":[${numbers.join(',')}],` +
    `"meta":null` +
    '}'
  );
}

/** A by-address reply of at least `targetBytes` UTF-16 code units, pretty-printed in places as real servers do. */
export function generateMessagesReply(targetBytes: number, seed = 20261220): string {
  const random = createRandom(seed);
  const messages: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const message = messageObject(random, i);
    messages.push(message);
    size += message.length + 2;
  }
  return `{\n  "status": true,\n  "messages": [\n    ${messages.join(',\n    ')}\n  ]\n}\n`;
}
