import { JsonSyntaxError } from './jsonErrors';
import { MAX_NESTING_DEPTH, parseJson, parseJsonInSlices, readJsonPrefix, type SliceClock } from './jsonReader';
import type { JsonValue } from './jsonTypes';
import { generateMessagesReply } from '../../../bench/messagesReplyGenerator';

function syntaxError(text: string): JsonSyntaxError {
  try {
    parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return error;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(text)}`);
}

describe('parseJson values', () => {
  it('keeps the source text of every number', () => {
    const value = parseJson('[2048, 2048.0, -0, 1E+2, 12345678901234567890, 0.10]');
    expect(value).toEqual({
      kind: 'array',
      elements: ['2048', '2048.0', '-0', '1E+2', '12345678901234567890', '0.10'].map((text) => ({
        kind: 'number',
        text,
      })),
    });
  });

  it('keeps object members in document order, integer-like names where they stand', () => {
    const value = parseJson('{"z": 1, "10": 2, "a": 3, "2": 4}');
    expect(value.kind === 'object' && value.members.map((m) => m.name)).toEqual(['z', '10', 'a', '2']);
  });

  it('gives a repeated name its last value in its first place, also in large objects', () => {
    const names = Array.from({ length: 40 }, (_, i) => `"k${i}": ${i}`);
    const value = parseJson(`{${names.join(', ')}, "k3": "again", "k30": "again"}`);
    if (value.kind !== 'object') throw new Error('not an object');
    expect(value.members).toHaveLength(40);
    expect(value.members[3]).toEqual({ name: 'k3', value: { kind: 'string', value: 'again' } });
    expect(value.members[30]).toEqual({ name: 'k30', value: { kind: 'string', value: 'again' } });
  });

  it('reads strings with and without escapes, of any length', () => {
    const long = 'x'.repeat(5000);
    const value = parseJson(`["${long}", "${long}\\n${long}\\"", "\\u0041${long}", "", "\\u0000"]`);
    expect(value).toEqual({
      kind: 'array',
      elements: [long, `${long}\n${long}"`, `A${long}`, '', '\u0000'].map((s) => ({ kind: 'string', value: s })),
    });
  });

  it('reads every kind of value with the whitespace JSON allows', () => {
    const expected: JsonValue = {
      kind: 'object',
      members: [
        { name: 'a', value: { kind: 'boolean', value: true } },
        { name: 'b', value: { kind: 'boolean', value: false } },
        { name: 'c', value: { kind: 'null' } },
        { name: '', value: { kind: 'array', elements: [] } },
        { name: 'é', value: { kind: 'object', members: [] } },
      ],
    };
    expect(parseJson(' \t\r\n{ "a" : true ,\n"b":false,"c":null,"":[ ],"\\u00e9":{\t} } \n')).toEqual(expected);
  });

  it(`reads nesting down to ${MAX_NESTING_DEPTH} levels`, () => {
    const text = '['.repeat(MAX_NESTING_DEPTH) + ']'.repeat(MAX_NESTING_DEPTH);
    expect(parseJson(text).kind).toBe('array');
  });
});

interface RejectCase {
  readonly name: string;
  readonly text: string;
  readonly position: number;
  readonly problem: string;
}

const rejected: RejectCase[] = [
  { name: 'empty text', text: '', position: 0, problem: 'Unexpected end of input, expected a value' },
  { name: 'whitespace only', text: ' \n', position: 2, problem: 'Unexpected end of input' },
  { name: 'trailing comma in an array', text: '[1,]', position: 3, problem: "Unexpected character ']'" },
  { name: 'trailing comma in an object', text: '{"a":1,}', position: 7, problem: 'expected a member name' },
  { name: 'leading zero', text: '[01]', position: 1, problem: 'Leading zero' },
  { name: 'negative leading zero', text: '-012', position: 1, problem: 'Leading zero' },
  { name: 'leading plus sign', text: '+1', position: 0, problem: "Unexpected character '+'" },
  { name: 'leading dot', text: '.5', position: 0, problem: "Unexpected character '.'" },
  { name: 'trailing dot', text: '1.', position: 2, problem: "expected a digit after '.'" },
  { name: 'exponent without digits', text: '1e+', position: 3, problem: 'expected a digit in the exponent' },
  { name: 'a lone minus sign', text: '-', position: 1, problem: 'expected a digit' },
  { name: 'hexadecimal number', text: '0x1F', position: 1, problem: 'expected the end of the document' },
  { name: 'NaN', text: 'NaN', position: 0, problem: "Unexpected character 'N'" },
  { name: 'Infinity', text: '-Infinity', position: 1, problem: "Unexpected character 'I'" },
  { name: 'unescaped tab in a string', text: '"a\tb"', position: 2, problem: 'Unescaped control character U+0009' },
  {
    name: 'unescaped line feed after an escape',
    text: '"\\n\n"',
    position: 3,
    problem: 'Unescaped control character U+000A',
  },
  { name: 'unknown escape', text: '"\\x"', position: 1, problem: "Invalid escape '\\x'" },
  { name: 'short \\u escape', text: '"\\u12"', position: 1, problem: 'Invalid \\u escape' },
  { name: 'non-hex \\u escape', text: '"\\u12G4"', position: 1, problem: 'Invalid \\u escape' },
  { name: 'unterminated string', text: '["abc', position: 5, problem: 'Unterminated string (opened at position 1)' },
  { name: 'string ending in a backslash', text: '"abc\\', position: 5, problem: 'Unterminated string' },
  { name: 'single quotes', text: "['a']", position: 1, problem: `Unexpected character "'"` },
  { name: 'unquoted member name', text: '{a:1}', position: 1, problem: 'expected a member name in double quotes' },
  { name: 'missing colon', text: '{"a" 1}', position: 5, problem: "expected ':' after the member name" },
  { name: 'missing comma', text: '[1 2]', position: 3, problem: "expected ',' or ']'" },
  { name: 'unclosed object', text: '{"a":1', position: 6, problem: "Unexpected end of input, expected ',' or '}'" },
  { name: 'misspelt literal', text: 'tru', position: 3, problem: "expected 'true'" },
  { name: 'capitalised literal', text: 'True', position: 0, problem: "Unexpected character 'T'" },
  { name: 'a second value', text: '{} []', position: 3, problem: 'expected the end of the document' },
  { name: 'a byte order mark', text: '\ufeff{}', position: 0, problem: 'Unexpected character U+FEFF' },
  { name: 'a non-breaking space as whitespace', text: '[\u00a01]', position: 1, problem: 'U+00A0' },
  { name: 'a comment', text: '[1 /* no */]', position: 3, problem: "Unexpected character '/'" },
  {
    name: 'nesting deeper than the limit',
    text: '['.repeat(MAX_NESTING_DEPTH + 1) + ']'.repeat(MAX_NESTING_DEPTH + 1),
    position: MAX_NESTING_DEPTH,
    problem: `Nesting deeper than ${MAX_NESTING_DEPTH} levels`,
  },
];

describe('parseJson refuses what JSON refuses', () => {
  it.each(rejected)('$name', ({ text, position, problem }) => {
    const error = syntaxError(text);
    expect(error.position).toBe(position);
    expect(error.message).toContain(problem);
    expect(error.message).toContain(`at position ${position}`);
  });

  it('names line and column of the fault', () => {
    const error = syntaxError('{\n  "a": 1,\n  "b": tru\n}');
    expect([error.line, error.column]).toEqual([3, 11]);
    expect(error.message).toBe("Unexpected character U+000A, expected 'true' at position 22 (line 3, column 11)");
  });
});

describe('parseJson against JSON.parse', () => {
  /** The plain value JSON.parse would give, for comparing what both readers see. */
  function plain(value: JsonValue): unknown {
    switch (value.kind) {
      case 'string':
      case 'boolean':
        return value.value;
      case 'number':
        return Number(value.text);
      case 'null':
        return null;
      case 'array':
        return value.elements.map(plain);
      case 'object':
        return Object.fromEntries(value.members.map((m) => [m.name, plain(m.value)]));
    }
  }

  it('reads a generated messages reply to the same values', () => {
    const text = generateMessagesReply(256 * 1024);
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });
});

describe('parseJson with member names that repeat from one object to the next', () => {
  const names = (value: JsonValue): unknown =>
    value.kind === 'array'
      ? value.elements.map(names)
      : value.kind === 'object'
        ? value.members.map((m) => (m.value.kind === 'object' ? { [m.name]: names(m.value) } : m.name))
        : value.kind;

  it.each([
    [
      'longer, shorter and other names in the same places',
      '[{"ab":1},{"abc":2},{"a":3},{"b":4}]',
      [['ab'], ['abc'], ['a'], ['b']],
    ],
    [
      'the same names at other depths and places',
      '[{"a":{"a":1,"b":2}},{"b":3,"a":{"b":4,"a":5}}]',
      [[{ a: ['a', 'b'] }], ['b', { a: ['b', 'a'] }]],
    ],
    ['a repeated name in each object', '[{"a":1,"a":2},{"a":3,"a":4}]', [['a'], ['a']]],
    ['an empty name', '[{"":1},{"":2},{"x":3}]', [[''], [''], ['x']]],
  ])('%s', (_name, text, expected) => {
    expect(names(parseJson(text))).toEqual(expected);
    expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(parseJson(text.replace(/\}\s*,\s*\{/g, '},\n{'))));
  });

  it('reads a name written with escapes by its escapes, also after one that matches its source text', () => {
    // The first name is the three characters a, backslash, b; the second is a, backspace, b.
    const value = parseJson('[{"a\\\\b": 1}, {"a\\b": 2}, {"a\\"": 3}]');
    expect(value.kind === 'array' && value.elements.map((e) => e.kind === 'object' && e.members[0]?.name)).toEqual([
      'a\\b',
      'a\b',
      'a"',
    ]);
  });

  it.each([
    ['a raw line feed where the object before had an escaped one', '[{"a\\nb": 1}, {"a\nb": 2}]'],
    ['a raw quote where the object before had an escaped one', '[{"a\\"b": 1}, {"a"b": 2}]'],
  ])('still refuses %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('parseJsonInSlices', () => {
  /** A clock due after every entry, counting its pauses. */
  function everyEntry(): SliceClock & { pauses: number } {
    return {
      pauses: 0,
      due: () => true,
      async next() {
        this.pauses += 1;
        await Promise.resolve();
      },
    };
  }

  const accepted: { name: string; text: string }[] = [
    { name: 'a messages reply', text: generateMessagesReply(64 * 1024) },
    { name: 'a list inside the envelope', text: '{"status": true, "data": {"messages": [{"id": 1}, {"id": 2}]}}' },
    { name: 'a repeated name at the top', text: '{"messages": [1], "status": true, "messages": [2, 3]}' },
    {
      name: 'a repeated name in a large envelope',
      text: `{${Array.from({ length: 30 }, (_, i) => `"k${i}": ${i}`).join(', ')}, "k2": [0]}`,
    },
    { name: 'empty containers', text: '{"a": {}, "b": [], "c": [[], {}]}' },
    { name: 'a bare value', text: ' "text" ' },
    { name: 'a top-level array of arrays', text: '[[1, [2]], [3], "x"]' },
  ];

  it.each(accepted)('reads $name to the value parseJson gives', async ({ text }) => {
    const clock = everyEntry();
    await expect(parseJsonInSlices(text, clock)).resolves.toEqual(parseJson(text));
  });

  it.each(rejected)('refuses $name with the error parseJson gives', async ({ text }) => {
    const expected = syntaxError(text);
    const failure = await parseJsonInSlices(text, everyEntry()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonSyntaxError);
    expect((failure as JsonSyntaxError).message).toBe(expected.message);
  });

  it('refuses a fault at the very end only after pausing through the rest', async () => {
    const elements = Array.from({ length: 50 }, (_, i) => `{"id": "${i}"}`).join(', ');
    const clock = everyEntry();
    const failure = await parseJsonInSlices(`{"status": true, "messages": [${elements}]`, clock).catch(
      (error: unknown) => error,
    );
    expect((failure as Error).message).toContain("Unexpected end of input, expected ',' or '}'");
    expect(clock.pauses).toBeGreaterThanOrEqual(50);
  });

  it('shows the document as read so far at each pause', async () => {
    const seen: string[] = [];
    await parseJsonInSlices(
      '{"status": true, "messages": [{"id": "a"}, {"id": "b"}, {"id": "c"}]}',
      everyEntry(),
      (partial) => {
        if (partial.kind !== 'object') throw new Error('not an object');
        seen.push(
          partial.members
            .map(({ name, value }) => `${name}:${value.kind === 'array' ? value.elements.length : value.kind}`)
            .join(' '),
        );
      },
    );
    expect(seen).toEqual(['status:boolean', 'status:boolean messages:1', 'status:boolean messages:2']);
  });

  it('does not pause while the clock is not due', async () => {
    const clock = { ...everyEntry(), due: () => false };
    await expect(parseJsonInSlices(generateMessagesReply(16 * 1024), clock)).resolves.toBeDefined();
    expect(clock.pauses).toBe(0);
  });
});

describe('readJsonPrefix', () => {
  const whole = '{"status": true, "messages": [{"id": "a"}, {"id": "b"}, {"id": "c"}]}';

  it.each([
    { name: 'cut inside the third message', text: whole.slice(0, whole.indexOf('"c"')), ids: ['a', 'b'] },
    { name: 'cut after the list opened', text: whole.slice(0, whole.indexOf('[') + 1), ids: null },
    { name: 'the whole document', text: whole, ids: ['a', 'b', 'c'] },
    { name: 'a fault after the second message', text: whole.replace(', {"id": "c"}', ', {"id" "c"}'), ids: ['a', 'b'] },
  ])('gives the document up to the last finished entry: $name', ({ text, ids }) => {
    const partial = readJsonPrefix(text);
    const messages =
      partial?.kind === 'object' ? partial.members.find((member) => member.name === 'messages') : undefined;
    const read = messages?.value.kind === 'array' ? messages.value.elements : undefined;
    expect(
      read?.map((element) =>
        element.kind === 'object' && element.members[0]?.value.kind === 'string' ? element.members[0].value.value : '?',
      ) ?? null,
    ).toEqual(ids);
  });

  it('gives nothing for a beginning without one finished entry', () => {
    expect(readJsonPrefix('{"stat')).toBeUndefined();
  });
});
