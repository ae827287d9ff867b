// The text form of a JSON value: what a message record shows for a member.

import type { JsonValue } from './jsonTypes';

const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';

/**
 * Strings unquoted with escapes resolved; integers that fit a signed 64-bit
 * integer as their digits; every other number as the shortest decimal that
 * reads back as the same double, keeping ".0" on whole values; arrays and
 * objects as "[a, b]" and "{name: value}" with members in document order.
 */
export function textForm(value: JsonValue): string {
  switch (value.kind) {
    case 'string':
      return value.value;
    case 'number':
      return numberTextForm(value.text);
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'null':
      return 'null';
    case 'array':
      return '[' + value.elements.map(textForm).join(', ') + ']';
    case 'object':
      return '{' + value.members.map((m) => m.name + ': ' + textForm(m.value)).join(', ') + '}';
  }
}

/** `source` is a number as JSON writes it (the reader has checked its grammar). */
function numberTextForm(source: string): string {
  if (isInt64Literal(source)) {
    // JSON allows no leading zeros, so the digits are already canonical; only
    // "-0" needs its sign dropped, as the integer zero has none.
    return source === '-0' ? '0' : source;
  }
  return doubleTextForm(Number(source));
}

/**
 * Written without fraction or exponent and inside [-2^63, 2^63 - 1]. Larger
 * integer literals are no 64-bit integer and take the double form like every
 * other number.
 */
function isInt64Literal(source: string): boolean {
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 0x2e /* . */ || c === 0x65 /* e */ || c === 0x45 /* E */) {
      return false;
    }
  }
  const negative = source.charCodeAt(0) === 0x2d;
  const digits = negative ? source.slice(1) : source;
  const limit = negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS;
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}

/**
 * JavaScript's own number-to-text already gives the shortest round-trip
 * digits and switches to exponent form exactly outside [1e-6, 1e21) with a
 * signed lower-case exponent ("1e+21", "1e-7"); what it lacks is the ".0" of
 * whole values and the sign of negative zero.
 */
function doubleTextForm(value: number): string {
  if (Object.is(value, -0)) {
    return '-0.0';
  }
  const text = String(value);
  if (!Number.isFinite(value)) {
    // A literal beyond the double range (1e400) reads as an infinity.
    return text;
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e /* . */ || c === 0x65 /* e */) {
      return text;
    }
  }
  return text + '.0';
}
