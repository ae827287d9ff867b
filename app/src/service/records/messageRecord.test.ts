import { JsonShapeError } from '../json/jsonErrors';
import { parseJson } from '../json/jsonReader';
import { MESSAGE_RECORD_KEYS, recordId, toFullRecord, toFullRecords, type MessageRecord } from './messageRecord';

const record = (json: string) => toFullRecord(parseJson(json));

const EMPTY_RECORD: MessageRecord = {
  subject: 'No Subject',
  from: 'Unknown Sender',
  fromEmail: '',
  to: '',
  receivedAt: '',
  id: '',
  content: '',
  html: 'false',
  attachments: '',
  is_seen: 'false',
};

describe('toFullRecord', () => {
  it('reads every member of a full message object, keys in their order', () => {
    const full = record(`{
      "id": 17, "subject": "Hello", "from": "Ann", "from_email": "ann@example.com", "to": "me@example.org",
      "receivedAt": "2026-12-20 10:11:12", "content": "<p>Hi</p>", "html": true, "is_seen": true,
      "attachments": [{"name": "a.pdf", "size": 2048}, {"name": "b.png", "size": 512}], "extra": [1]
    }`);
    expect(full).toEqual({
      subject: 'Hello',
      from: 'Ann',
      fromEmail: 'ann@example.com',
      to: 'me@example.org',
      receivedAt: '2026-12-20 10:11:12',
      id: '17',
      content: '<p>Hi</p>',
      html: 'true',
      attachments: 'a.pdf (2048 bytes), b.png (512 bytes)',
      is_seen: 'true',
    });
    expect(Object.keys(full)).toEqual([...MESSAGE_RECORD_KEYS]);
    expect(Object.isFrozen(full)).toBe(true);
  });

  it.each([
    ['all members missing', '{}'],
    [
      'all members null',
      '{"id":null,"subject":null,"from":null,"from_email":null,"to":null,"receivedAt":null,"content":null,"html":null,"attachments":null,"is_seen":null}',
    ],
  ])('gives the defaults with %s', (_name, json) => {
    expect(record(json)).toEqual(EMPTY_RECORD);
  });

  it.each<[string, string, Partial<MessageRecord>]>([
    ['an empty subject stays empty', '{"subject": ""}', { subject: '' }],
    ['an empty from stays empty', '{"from": ""}', { from: '' }],
    ['html as the string "true" is false', '{"html": "true"}', { html: 'false' }],
    ['html as 1 is false', '{"html": 1}', { html: 'false' }],
    ['html false', '{"html": false}', { html: 'false' }],
    ['is_seen as the number 1 is false', '{"is_seen": 1}', { is_seen: 'false' }],
    ['is_seen as the string "true" is false', '{"is_seen": "true"}', { is_seen: 'false' }],
    ['a numeric id', '{"id": 17}', { id: '17' }],
    ['a string id of the same digits', '{"id": "17"}', { id: '17' }],
    ['a big numeric id stays exact', '{"id": 9007199254740993}', { id: '9007199254740993' }],
    ['a subject that is a number', '{"subject": 2048.0}', { subject: '2048.0' }],
    ['a subject that is an object', '{"subject": {"2": 1, "a": [true]}}', { subject: '{2: 1, a: [true]}' }],
    ['a from that is false', '{"from": false}', { from: 'false' }],
    ['content with escapes', '{"content": "<a href=\\"x\\">\\u00e9</a>\\n"}', { content: '<a href="x">é</a>\n' }],
  ])('%s', (_name, json, expected) => {
    expect(record(json)).toEqual({ ...EMPTY_RECORD, ...expected });
  });

  it.each([
    ['an empty array', '[]', ''],
    ['a size of 2048', '[{"name": "a.pdf", "size": 2048}]', 'a.pdf (2048 bytes)'],
    ['a size of 2048.0', '[{"name": "a.pdf", "size": 2048.0}]', 'a.pdf (2048.0 bytes)'],
    ['a missing size', '[{"name": "a.pdf"}]', 'a.pdf (null bytes)'],
    ['a missing name', '[{"size": 1}]', 'null (1 bytes)'],
    ['a null name and size', '[{"name": null, "size": null}]', 'null (null bytes)'],
    ['an empty object', '[{}]', 'null (null bytes)'],
    ['a name with escapes', '[{"name": "r\\u00e9sum\\u00e9 \\"1\\".pdf", "size": 3}]', 'résumé "1".pdf (3 bytes)'],
    [
      'three attachments in array order',
      '[{"name":"c","size":3},{"name":"a","size":1},{"name":"b","size":2}]',
      'c (3 bytes), a (1 bytes), b (2 bytes)',
    ],
  ])('attachments: %s', (_name, attachments, expected) => {
    expect(record(`{"attachments": ${attachments}}`).attachments).toBe(expected);
  });

  it.each([
    ['a string', '"message"', 'Expected a JSON object for a message, found a JSON string'],
    ['a number', '17', 'found a JSON number'],
    ['a boolean', 'true', 'found a JSON boolean'],
    ['an array', '[{}]', 'found a JSON array'],
    ['null', 'null', 'found JSON null'],
    ['attachments as a string', '{"attachments": "a.pdf"}', 'Expected a JSON array for member "attachments"'],
    ['attachments as an object', '{"attachments": {"name": "a"}}', 'Expected a JSON array for member "attachments"'],
    ['an attachment that is a string', '{"attachments": ["a.pdf"]}', 'Expected a JSON object for an attachment'],
    ['an attachment that is null', '{"attachments": [{"name": "a"}, null]}', 'found JSON null'],
  ])('fails for %s', (_name, json, message) => {
    expect(() => record(json)).toThrow(JsonShapeError);
    expect(() => record(json)).toThrow(message);
  });
});

describe('recordId', () => {
  it('is the record\'s "id", the same for the number 17 and the string "17"', () => {
    expect(recordId(record('{"id": 17}'))).toBe('17');
    expect(recordId(record('{"id": "17"}'))).toBe(recordId(record('{"id": 17}')));
  });

  it('counts a record without "id" as the empty text', () => {
    expect(recordId({})).toBe('');
  });
});

describe('toFullRecords', () => {
  it('converts every element, in order', () => {
    const records = toFullRecords(parseJson('[{"id": 2}, {"id": 1, "html": true}, {}]'));
    expect(records.map((r) => [r.id, r.html])).toEqual([
      ['2', 'false'],
      ['1', 'true'],
      ['', 'false'],
    ]);
  });

  it('gives an empty list for an empty array', () => {
    expect(toFullRecords(parseJson('[]'))).toEqual([]);
  });

  it.each([
    ['one element is a plain string', '[{"id": 1}, "spam", {"id": 3}]'],
    ['the last element has a bad attachment', '[{"id": 1}, {"attachments": [1]}]'],
    ['the list is no array', '{"id": 1}'],
    ['the list is null', 'null'],
  ])('fails as a whole when %s', (_name, json) => {
    expect(() => toFullRecords(parseJson(json))).toThrow(JsonShapeError);
  });
});
