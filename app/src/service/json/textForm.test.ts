import { parseJson } from './jsonReader';
import { textForm } from './textForm';

interface Case {
  readonly name: string;
  readonly json: string;
  readonly expected: string;
}

const numbers: Case[] = [
  { name: 'an integer keeps its digits', json: '2048', expected: '2048' },
  { name: 'a whole value written with a fraction keeps ".0"', json: '2048.0', expected: '2048.0' },
  { name: 'a fraction with trailing zeros takes its shortest form', json: '2.50', expected: '2.5' },
  { name: 'negative zero written as a fraction keeps its sign', json: '-0.0', expected: '-0.0' },
  { name: 'the integer zero written with a minus sign has none', json: '-0', expected: '0' },
  { name: '1e21 is in exponent form with a signed exponent', json: '1e21', expected: '1e+21' },
  { name: 'just below 1e21 is plain, with ".0"', json: '999999999999999900000.0', expected: '999999999999999900000.0' },
  { name: '1e-7 is in exponent form', json: '1e-7', expected: '1e-7' },
  { name: '1e-6 is still plain', json: '1E-6', expected: '0.000001' },
  { name: 'an exponent that makes a whole value gets ".0"', json: '1e2', expected: '100.0' },
  { name: 'a huge exponent keeps the shortest digits', json: '1.5e300', expected: '1.5e+300' },
  { name: 'a tiny negative value', json: '-2.5E-12', expected: '-2.5e-12' },
  { name: 'shortest round-trip digits of 0.1', json: '0.10000000000000000555', expected: '0.1' },
  { name: 'an integer beyond 2^53 stays exact', json: '9007199254740993', expected: '9007199254740993' },
  { name: 'the largest 64-bit integer stays exact', json: '9223372036854775807', expected: '9223372036854775807' },
  { name: 'the smallest 64-bit integer stays exact', json: '-9223372036854775808', expected: '-9223372036854775808' },
  { name: 'one past the 64-bit range is a double', json: '9223372036854775808', expected: '9223372036854776000.0' },
  { name: 'an integer beyond 64 bits is a double', json: '12345678901234567890', expected: '12345678901234567000.0' },
  { name: 'a value beyond the double range is an infinity', json: '-1e400', expected: '-Infinity' },
];

const others: Case[] = [
  { name: 'a string is unquoted', json: '"a.pdf"', expected: 'a.pdf' },
  {
    name: 'string escapes are resolved',
    json: '"q\\" b\\\\ s\\/ \\b\\f\\n\\r\\t \\u00e9\\u00E9"',
    expected: 'q" b\\ s/ \b\f\n\r\t éé',
  },
  { name: 'an escaped surrogate pair is one character', json: '"\\ud83d\\ude00"', expected: '😀' },
  { name: 'a raw astral character', json: '"😀"', expected: '😀' },
  { name: 'a lone escaped surrogate is kept', json: '"a\\udc00b"', expected: 'a\udc00b' },
  { name: 'true', json: 'true', expected: 'true' },
  { name: 'false', json: 'false', expected: 'false' },
  { name: 'null', json: 'null', expected: 'null' },
  { name: 'an empty array', json: '[]', expected: '[]' },
  { name: 'an empty object', json: '{}', expected: '{}' },
  { name: 'array elements joined by ", "', json: '[1, "a", true, null, 2.0]', expected: '[1, a, true, null, 2.0]' },
  {
    name: 'object members in document order, integer-like names included',
    json: '{"b": 1, "2": "two", "a": [1, {"10": 10, "1": 1}], "1": null}',
    expected: '{b: 1, 2: two, a: [1, {10: 10, 1: 1}], 1: null}',
  },
  { name: 'nested arrays', json: '[[1, [2, []]], {}]', expected: '[[1, [2, []]], {}]' },
  {
    name: 'a repeated name keeps its first place and takes the last value',
    json: '{"a": 1, "b": 2, "a": 3}',
    expected: '{a: 3, b: 2}',
  },
];

describe('textForm', () => {
  it.each(numbers)('number: $name', ({ json, expected }) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });

  it.each(others)('$name', ({ json, expected }) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });
});
