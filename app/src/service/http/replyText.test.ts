import { bytesReply, jsonReply } from '../../testing/fakes/httpFake';
import { JsonSyntaxError } from '../json/jsonErrors';
import { textForm } from '../json/textForm';
import { ReplyDecodingError } from './decodeBytes';
import { readReplyJson, readReplyText } from './replyText';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

interface DecodeCase {
  readonly name: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
  readonly expected: string;
}

// "é" in UTF-8 is C3 A9; read byte for byte that is "Ã©".
const decoded: DecodeCase[] = [
  { name: 'no content-type header: ISO-8859-1', headers: {}, body: utf8('é'), expected: 'Ã©' },
  {
    name: 'application/json without charset: ISO-8859-1, also for UTF-8 bytes',
    headers: { 'content-type': 'application/json' },
    body: utf8('{"a":"é"}'),
    expected: '{"a":"Ã©"}',
  },
  {
    name: 'charset=utf-8',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: utf8('é😀'),
    expected: 'é😀',
  },
  {
    name: 'upper-case header name and charset name',
    headers: { 'Content-Type': 'application/json; CHARSET=UTF-8' },
    body: utf8('é'),
    expected: 'é',
  },
  { name: 'alias csUTF8', headers: { 'content-type': 'text/plain;charset=csUTF8' }, body: utf8('é'), expected: 'é' },
  {
    name: 'quoted charset value',
    headers: { 'content-type': 'application/json; foo="a;b"; charset="utf-8"' },
    body: utf8('é'),
    expected: 'é',
  },
  {
    name: 'byte 0x85 under ISO-8859-1 is U+0085, not windows-1252 "…"',
    headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
    body: bytes(0x41, 0x85, 0x80, 0x9f, 0xff),
    expected: 'A\u0085\u0080\u009f\u00ff',
  },
  { name: 'alias latin1', headers: { 'content-type': 'text/plain; charset=Latin1' }, body: bytes(0xe9), expected: 'é' },
  {
    name: 'alias ISO-IR-100',
    headers: { 'content-type': 'text/plain; charset=ISO-IR-100' },
    body: bytes(0xe9),
    expected: 'é',
  },
  { name: 'alias l1', headers: { 'content-type': 'text/plain; charset=l1' }, body: bytes(0xe9), expected: 'é' },
  {
    name: 'US-ASCII within 7 bits',
    headers: { 'content-type': 'text/plain; charset=US-ASCII' },
    body: utf8('{"a":1}'),
    expected: '{"a":1}',
  },
  {
    name: 'alias ANSI_X3.4-1968',
    headers: { 'content-type': 'text/plain; charset=ANSI_X3.4-1968' },
    body: utf8('ok'),
    expected: 'ok',
  },
  { name: 'alias ascii', headers: { 'content-type': 'text/plain; charset=ascii' }, body: utf8('ok'), expected: 'ok' },
  {
    name: 'an unknown charset: ISO-8859-1',
    headers: { 'content-type': 'application/json; charset=windows-1252' },
    body: bytes(0x80),
    expected: '\u0080',
  },
  {
    name: '"utf8" is no registered name: ISO-8859-1',
    headers: { 'content-type': 'application/json; charset=utf8' },
    body: utf8('é'),
    expected: 'Ã©',
  },
  {
    name: 'a UTF-8 byte order mark stays in the text',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: bytes(0xef, 0xbb, 0xbf, 0x31),
    expected: '\ufeff1',
  },
  {
    name: 'a long ISO-8859-1 body',
    headers: {},
    body: new Uint8Array(20000).fill(0xe9),
    expected: 'é'.repeat(20000),
  },
];

interface FailCase {
  readonly name: string;
  readonly charset: string;
  readonly body: Uint8Array;
  readonly message: string;
}

const failing: FailCase[] = [
  { name: 'a lone continuation byte', charset: 'utf-8', body: bytes(0x41, 0x80), message: 'not valid UTF-8' },
  { name: 'a truncated sequence', charset: 'utf-8', body: bytes(0xc3), message: 'not valid UTF-8' },
  { name: 'an overlong form', charset: 'utf-8', body: bytes(0xc0, 0xaf), message: 'not valid UTF-8' },
  { name: 'an encoded surrogate', charset: 'utf-8', body: bytes(0xed, 0xa0, 0x80), message: 'not valid UTF-8' },
  { name: 'ISO-8859-1 bytes sent as UTF-8', charset: 'UTF-8', body: bytes(0xe9), message: 'not valid UTF-8' },
  {
    name: 'byte 0x80 under US-ASCII',
    charset: 'us-ascii',
    body: bytes(0x41, 0x80),
    message: 'not US-ASCII: byte 0x80 at offset 1',
  },
  { name: 'byte 0xFF under alias csASCII', charset: 'csASCII', body: bytes(0xff), message: 'byte 0xFF at offset 0' },
];

describe('readReplyText', () => {
  it.each(decoded)('$name', ({ headers, body, expected }) => {
    expect(readReplyText({ status: 200, headers, body })).toBe(expected);
  });

  it.each(failing)('fails: $name', ({ charset, body, message }) => {
    const reply = bytesReply(body, { contentType: `application/json; charset=${charset}` });
    expect(() => readReplyText(reply)).toThrow(ReplyDecodingError);
    expect(() => readReplyText(reply)).toThrow(message);
  });
});

describe('readReplyJson', () => {
  it('decodes and reads the body', () => {
    const reply = jsonReply('{"size": 2048.0, "name": "é"}', { contentType: 'application/json; charset=utf-8' });
    expect(textForm(readReplyJson(reply))).toBe('{size: 2048.0, name: é}');
  });

  it('fails for a body that is not JSON', () => {
    expect(() => readReplyJson(jsonReply('<html>', { contentType: 'text/html' }))).toThrow(JsonSyntaxError);
  });

  it('fails for a UTF-8 body that starts with a byte order mark', () => {
    const reply = bytesReply(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), { contentType: 'application/json; charset=utf-8' });
    expect(() => readReplyJson(reply)).toThrow('Unexpected character U+FEFF');
  });
});
