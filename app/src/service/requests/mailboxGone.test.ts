/*
 * Checks `saysMailboxGone` against whole HTTP replies, decoded by the same `readReplyText` that
 * the requests use. Only the service's own 404 envelope may count, because any other refusal taken
 * for it would make a living address look dead.
 */
import { jsonReply, textReply } from '../../testing/fakes/httpFake';
import { readReplyText } from '../http/replyText';
import type { HttpResponse } from '../../platform/types';
import { saysMailboxGone } from './mailboxGone';

const gone = '{"status":false,"message":"Mailbox not found"}';

/**
 * Most refused rows change one detail of the accepted envelope: its status code, the message text,
 * or the type or value of "status". Extra members and another member order do not matter.
 */
const cases: readonly { name: string; reply: HttpResponse; gone: boolean }[] = [
  { name: "the service's 404 for a mailbox it does not know", reply: jsonReply(gone, { status: 404 }), gone: true },
  {
    name: 'the same with members of its own besides',
    reply: jsonReply('{"message":"Mailbox not found","status":false,"code":7}', { status: 404 }),
    gone: true,
  },
  { name: 'the envelope under status 410', reply: jsonReply(gone, { status: 410 }), gone: false },
  { name: 'the envelope under status 500', reply: jsonReply(gone, { status: 500 }), gone: false },
  {
    name: 'an unknown path',
    reply: jsonReply('{"status":false,"message":"Not found"}', { status: 404 }),
    gone: false,
  },
  {
    name: 'the message in another letter case',
    reply: jsonReply('{"status":false,"message":"mailbox not found"}', { status: 404 }),
    gone: false,
  },
  {
    name: '"status" as the text "false"',
    reply: jsonReply('{"status":"false","message":"Mailbox not found"}', { status: 404 }),
    gone: false,
  },
  {
    name: '"status" true',
    reply: jsonReply('{"status":true,"message":"Mailbox not found"}', { status: 404 }),
    gone: false,
  },
  { name: 'no "status"', reply: jsonReply('{"message":"Mailbox not found"}', { status: 404 }), gone: false },
  { name: "a proxy's HTML page", reply: textReply('<h1>Mailbox not found</h1>', { status: 404 }), gone: false },
  { name: 'an array', reply: jsonReply('[false,"Mailbox not found"]', { status: 404 }), gone: false },
  {
    name: 'a body that is not valid UTF-8',
    reply: {
      status: 404,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new Uint8Array([0xff]),
    },
    gone: false,
  },
];

it.each(cases)('$name: gone is $gone', ({ reply, gone: expected }) => {
  // Decoding is passed as a function so that its failure happens inside `saysMailboxGone`. The
  // 0xff body makes it throw there, and the answer is false, not an error.
  expect(saysMailboxGone(reply.status, () => readReplyText(reply))).toBe(expected);
});
