import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkFromSmtpProcess } from '../src/smtp/smtpProcessMessages.js';

const copy = {
  recipient: 'box@mail.test',
  receivedAt: 1_700_000_000_000,
  sender: '192.0.2.1',
  subject: 'hello',
  content: 'a body',
};
const deliver = (args: unknown[]) => ({ type: 'call', id: 3, name: 'deliver', args });

describe('what the service accepts of an SMTP process', () => {
  const cases: { name: string; value: unknown; ok: boolean }[] = [
    { name: 'a commit of copies', value: deliver([[copy]]), ok: true },
    {
      name: 'a commit with the time its recipients were live',
      value: deliver([[copy, copy], 1_700_000_000_000]),
      ok: true,
    },
    { name: 'a copy without its recipient', value: deliver([[{ ...copy, recipient: undefined }]]), ok: false },
    { name: 'a copy with the time as text', value: deliver([[{ ...copy, receivedAt: '1700000000000' }]]), ok: false },
    { name: 'a copy that is no object', value: deliver([['box@mail.test']]), ok: false },
    { name: 'a commit with an argument too many', value: deliver([[copy], 1, 2]), ok: false },
    { name: 'a commit with the time as text', value: deliver([[copy], 'now']), ok: false },
    { name: 'a report of a spent message', value: { type: 'spent', client: '192.0.2.1' }, ok: true },
    { name: 'a report of unknown type', value: { type: 'spent-all' }, ok: false },
  ];
  for (const { name, value, ok } of cases) {
    it(`${ok ? 'accepts' : 'refuses'} ${name}`, () => assert.equal(checkFromSmtpProcess(value).ok, ok));
  }

  it('hands on the commit as it arrived, content and all', () => {
    const value = deliver([[copy], 1]);
    const checked = checkFromSmtpProcess(value);
    assert.ok(checked.ok);
    assert.equal(checked.message, value);
  });
});
