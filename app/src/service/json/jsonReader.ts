// A strict JSON reader (RFC 8259) that keeps what JSON.parse throws away:
// number source text and object member order. Written for speed on large
// message replies: one pass of charCodeAt over the source, long runs of plain
// string characters skipped by one sticky regular expression (native code),
// strings without escapes taken as one slice, escaped ones built from slices,
// no closures or per-character concatenation. A reply's objects mostly repeat
// the member names of the object before them at the same depth, so each name
// is first checked against that one in place, and the same string is reused
// rather than a new one cut out for every member.

import { JsonSyntaxError } from './jsonErrors';
import type { SliceClock } from '../../platform/types';
import type { JsonMember, JsonValue } from './jsonTypes';

/** Deeper documents are refused rather than risking the call stack of a small JS engine. */
export const MAX_NESTING_DEPTH = 512;

/** Objects with more members than this get a name index while they are read, so repeated names stay cheap to find. */
const LINEAR_NAME_SEARCH_LIMIT = 16;

const PLAIN_RUN = /[^"\\\x00-\x1f]*/y;
const TRUE_VALUE: JsonValue = Object.freeze({ kind: 'boolean', value: true });
const FALSE_VALUE: JsonValue = Object.freeze({ kind: 'boolean', value: false });
const NULL_VALUE: JsonValue = Object.freeze({ kind: 'null' });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Reads one JSON document; throws `JsonSyntaxError` naming the position of the first fault. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}

export type { SliceClock } from '../../platform/types';

/**
 * Reads one JSON document as `parseJson` does, with the same value or the same
 * `JsonSyntaxError`, but in slices: between the entries of the outer two levels
 * (a reply's envelope and its list) it hands the thread back whenever `clock` is due,
 * so a long document never holds the UI thread for long. Before each pause,
 * `onPause` sees the document as read so far: the finished entries and the open
 * ones, without the entry being read. It may keep nothing of it but what it copies,
 * since the lists in it go on filling.
 */
export async function parseJsonInSlices(
  text: string,
  clock: SliceClock,
  onPause?: (partial: JsonValue) => void,
): Promise<JsonValue> {
  const steps = new JsonReader(text).readDocumentInSteps(() => clock.due());
  for (;;) {
    const step = steps.next();
    if (step.done === true) {
      return step.value;
    }
    onPause?.(step.value);
    await clock.next();
  }
}

/**
 * Reads as much of a document as `text` holds of its beginning, in the steps of
 * `parseJsonInSlices`, for looking into a document that is still arriving: gives the
 * document as read up to the last finished entry of its outer two levels, or undefined
 * when not even one is finished. The end of `text`, or a fault in it, ends the reading
 * there; it is for the read of the whole document to report.
 */
export function readJsonPrefix(text: string): JsonValue | undefined {
  const steps = new JsonReader(text, true).readDocumentInSteps(() => true);
  let last: JsonValue | undefined;
  try {
    for (;;) {
      const step = steps.next();
      if (step.done === true) {
        return step.value;
      }
      last = step.value;
    }
  } catch {
    return last;
  }
}

/** Where the reading of a beginning stops; never reported. */
const prefixEnd = new JsonSyntaxError('The beginning read ends here', '', 0);

/** Containers at these depths (1: the document's own, 2: its entries) are read in steps. */
const STEPPED_DEPTHS = 2;

/** Wraps the partial value of an open container into the partial document around it. */
type PartialDocument = (inner: JsonValue) => JsonValue;

type Steps = Generator<JsonValue, JsonValue, void>;

class JsonReader {
  private readonly text: string;
  private readonly length: number;
  private pos = 0;
  /**
   * Per depth, the names of the members of the last object read there, by
   * position; only names written without escapes, which match their source
   * text character for character.
   */
  private readonly namesByDepth: (string | undefined)[][] = [];

  /**
   * `prefixOnly`: the text is a beginning cut anywhere, whose end is no fault to report,
   * so a failure is not described (that would scan the text for its line).
   */
  constructor(
    text: string,
    private readonly prefixOnly = false,
  ) {
    this.text = text;
    this.length = text.length;
  }

  readDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.readValue(0);
    this.skipWhitespace();
    if (this.pos < this.length) {
      throw this.unexpected('the end of the document');
    }
    return value;
  }

  *readDocumentInSteps(due: () => boolean): Steps {
    this.skipWhitespace();
    const value = yield* this.readValueInSteps(0, due, (inner) => inner);
    this.skipWhitespace();
    if (this.pos < this.length) {
      throw this.unexpected('the end of the document');
    }
    return value;
  }

  private readValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === QUOTE) {
      return { kind: 'string', value: this.readString() };
    }
    if (c === OPEN_BRACE) {
      return this.readObject(depth + 1);
    }
    if (c === OPEN_BRACKET) {
      return this.readArray(depth + 1);
    }
    if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      return { kind: 'number', text: this.readNumber() };
    }
    if (c === 0x74 /* t */) {
      this.readWord('true');
      return TRUE_VALUE;
    }
    if (c === 0x66 /* f */) {
      this.readWord('false');
      return FALSE_VALUE;
    }
    if (c === 0x6e /* n */) {
      this.readWord('null');
      return NULL_VALUE;
    }
    throw this.unexpected('a value');
  }

  private readObject(depth: number): JsonValue {
    const members = this.openObject(depth);
    if (members === null) {
      return { kind: 'object', members: [] };
    }
    let nameIndex: Map<string, number> | undefined;
    const names = this.namesAt(depth);
    for (let position = 0; ; position++) {
      const name = this.readMemberName(names, position);
      const value = this.readValue(depth);
      nameIndex = putMember(members, nameIndex, name, value);
      if (this.atObjectEnd()) {
        return { kind: 'object', members };
      }
    }
  }

  /** Steps of `readValue` that are `readValue` itself below the stepped depths. */
  private *readValueInSteps(depth: number, due: () => boolean, partial: PartialDocument): Steps {
    if (depth < STEPPED_DEPTHS) {
      const c = this.text.charCodeAt(this.pos);
      if (c === OPEN_BRACE) {
        return yield* this.readObjectInSteps(depth + 1, due, partial);
      }
      if (c === OPEN_BRACKET) {
        return yield* this.readArrayInSteps(depth + 1, due, partial);
      }
    }
    return this.readValue(depth);
  }

  /** `readObject`, pausing between members when `due`. */
  private *readObjectInSteps(depth: number, due: () => boolean, partial: PartialDocument): Steps {
    const members = this.openObject(depth);
    if (members === null) {
      return { kind: 'object', members: [] };
    }
    let nameIndex: Map<string, number> | undefined;
    const names = this.namesAt(depth);
    for (let position = 0; ; position++) {
      const name = this.readMemberName(names, position);
      const value = yield* this.readValueInSteps(depth, due, (inner) =>
        partial({ kind: 'object', members: [...members, { name, value: inner }] }),
      );
      nameIndex = putMember(members, nameIndex, name, value);
      if (this.atObjectEnd()) {
        return { kind: 'object', members };
      }
      if (due()) {
        yield partial({ kind: 'object', members: members.slice() });
      }
    }
  }

  /** `readArray`, pausing between elements when `due`. */
  private *readArrayInSteps(depth: number, due: () => boolean, partial: PartialDocument): Steps {
    const elements = this.openArray(depth);
    if (elements === null) {
      return { kind: 'array', elements: [] };
    }
    for (;;) {
      elements.push(
        yield* this.readValueInSteps(depth, due, (inner) => partial({ kind: 'array', elements: [...elements, inner] })),
      );
      if (this.atArrayEnd()) {
        return { kind: 'array', elements };
      }
      if (due()) {
        yield partial({ kind: 'array', elements });
      }
    }
  }

  /** Past the opening brace: null for an empty object (then past its closing brace too), else a list for its members. */
  private openObject(depth: number): JsonMember[] | null {
    if (depth > MAX_NESTING_DEPTH) {
      throw this.fail(`Nesting deeper than ${MAX_NESTING_DEPTH} levels`, this.pos);
    }
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      return null;
    }
    return [];
  }

  private namesAt(depth: number): (string | undefined)[] {
    let names = this.namesByDepth[depth];
    if (names === undefined) {
      names = [];
      this.namesByDepth[depth] = names;
    }
    return names;
  }

  /** Reads a member's name and the colon after it; `names` is the object's depth's list of last names. */
  private readMemberName(names: (string | undefined)[], position: number): string {
    const text = this.text;
    if (text.charCodeAt(this.pos) !== QUOTE) {
      throw this.unexpected('a member name in double quotes');
    }
    const expected = names[position];
    let name: string;
    if (
      expected !== undefined &&
      text.startsWith(expected, this.pos + 1) &&
      text.charCodeAt(this.pos + 1 + expected.length) === QUOTE
    ) {
      name = expected;
      this.pos += expected.length + 2;
    } else {
      const start = this.pos;
      name = this.readString();
      // A name whose source is longer than the name held an escape.
      names[position] = this.pos - start - 2 === name.length ? name : undefined;
    }
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) !== COLON) {
      throw this.unexpected("':' after the member name");
    }
    this.pos++;
    this.skipWhitespace();
    return name;
  }

  /** After a member: true past the closing brace, false past a comma. */
  private atObjectEnd(): boolean {
    this.skipWhitespace();
    const c = this.text.charCodeAt(this.pos);
    if (c === COMMA) {
      this.pos++;
      this.skipWhitespace();
      return false;
    }
    if (c === CLOSE_BRACE) {
      this.pos++;
      return true;
    }
    throw this.unexpected("',' or '}' after an object member");
  }

  private readArray(depth: number): JsonValue {
    const elements = this.openArray(depth);
    if (elements === null) {
      return { kind: 'array', elements: [] };
    }
    for (;;) {
      elements.push(this.readValue(depth));
      if (this.atArrayEnd()) {
        return { kind: 'array', elements };
      }
    }
  }

  /** Past the opening bracket: null for an empty array (then past its closing bracket too), else a list for its elements. */
  private openArray(depth: number): JsonValue[] | null {
    if (depth > MAX_NESTING_DEPTH) {
      throw this.fail(`Nesting deeper than ${MAX_NESTING_DEPTH} levels`, this.pos);
    }
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return null;
    }
    return [];
  }

  /** After an element: true past the closing bracket, false past a comma. */
  private atArrayEnd(): boolean {
    this.skipWhitespace();
    const c = this.text.charCodeAt(this.pos);
    if (c === COMMA) {
      this.pos++;
      this.skipWhitespace();
      return false;
    }
    if (c === CLOSE_BRACKET) {
      this.pos++;
      return true;
    }
    throw this.unexpected("',' or ']' after an array element");
  }

  /** `pos` is at the opening quote; leaves it after the closing one. */
  private readString(): string {
    const text = this.text;
    const length = this.length;
    const start = this.pos + 1;
    // Most strings are short names and values: a plain loop beats starting
    // the regular expression. Long ones hand over to it after a few characters.
    const shortEnd = start + 32 < length ? start + 32 : length;
    let i = start;
    while (i < shortEnd) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH || c < SPACE) {
        return this.readEscapedString(start, i);
      }
      i++;
    }
    PLAIN_RUN.lastIndex = i;
    PLAIN_RUN.test(text);
    i = PLAIN_RUN.lastIndex;
    if (text.charCodeAt(i) === QUOTE) {
      this.pos = i + 1;
      return text.slice(start, i);
    }
    return this.readEscapedString(start, i);
  }

  /** The slow path from the first escape (or fault) on: unescaped runs are appended as slices. */
  private readEscapedString(start: number, from: number): string {
    const text = this.text;
    const length = this.length;
    let result = '';
    let runStart = start;
    let i = from;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return result + text.slice(runStart, i);
      }
      if (c === BACKSLASH) {
        if (i + 1 >= length) break;
        result += text.slice(runStart, i);
        result += this.readEscape(i);
        i += text.charCodeAt(i + 1) === 0x75 /* u */ ? 6 : 2;
        runStart = i;
        PLAIN_RUN.lastIndex = i;
        PLAIN_RUN.test(text);
        i = PLAIN_RUN.lastIndex;
      } else if (c < SPACE) {
        throw this.fail(`Unescaped control character ${codePointName(c)} in a string`, i);
      } else {
        i++;
      }
    }
    throw this.fail(`Unterminated string (opened at position ${start - 1})`, length);
  }

  /** The character that the escape at `at` (a backslash) stands for. */
  private readEscape(at: number): string {
    const text = this.text;
    const e = text.charCodeAt(at + 1);
    switch (e) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case SLASH:
        return '/';
      case 0x62 /* b */:
        return '\b';
      case 0x66 /* f */:
        return '\f';
      case 0x6e /* n */:
        return '\n';
      case 0x72 /* r */:
        return '\r';
      case 0x74 /* t */:
        return '\t';
      case 0x75 /* u */: {
        const code =
          (hexDigit(text.charCodeAt(at + 2)) << 12) |
          (hexDigit(text.charCodeAt(at + 3)) << 8) |
          (hexDigit(text.charCodeAt(at + 4)) << 4) |
          hexDigit(text.charCodeAt(at + 5));
        if (code < 0) {
          throw this.fail('Invalid \\u escape: expected four hexadecimal digits', at);
        }
        // Lone surrogates are kept: JSON's grammar allows them in escapes.
        return String.fromCharCode(code);
      }
      default:
        throw this.fail(`Invalid escape '\\${String.fromCharCode(e)}' in a string`, at);
    }
  }

  /** `pos` is at the minus sign or first digit; returns the number's source text. */
  private readNumber(): string {
    const text = this.text;
    const start = this.pos;
    let i = start;
    let c = text.charCodeAt(i);
    if (c === MINUS) {
      c = text.charCodeAt(++i);
    }
    if (c === DIGIT_0) {
      c = text.charCodeAt(++i);
      if (c >= DIGIT_0 && c <= DIGIT_9) {
        throw this.fail('Leading zero in a number', i - 1);
      }
    } else if (c > DIGIT_0 && c <= DIGIT_9) {
      do {
        c = text.charCodeAt(++i);
      } while (c >= DIGIT_0 && c <= DIGIT_9);
    } else {
      this.pos = i;
      throw this.unexpected('a digit');
    }
    if (c === DOT) {
      c = text.charCodeAt(++i);
      if (!(c >= DIGIT_0 && c <= DIGIT_9)) {
        this.pos = i;
        throw this.unexpected("a digit after '.'");
      }
      do {
        c = text.charCodeAt(++i);
      } while (c >= DIGIT_0 && c <= DIGIT_9);
    }
    if (c === LOWER_E || c === UPPER_E) {
      c = text.charCodeAt(++i);
      if (c === PLUS || c === MINUS) {
        c = text.charCodeAt(++i);
      }
      if (!(c >= DIGIT_0 && c <= DIGIT_9)) {
        this.pos = i;
        throw this.unexpected('a digit in the exponent');
      }
      do {
        c = text.charCodeAt(++i);
      } while (c >= DIGIT_0 && c <= DIGIT_9);
    }
    this.pos = i;
    return text.slice(start, i);
  }

  private readWord(word: string): void {
    const text = this.text;
    for (let k = 0; k < word.length; k++) {
      if (text.charCodeAt(this.pos + k) !== word.charCodeAt(k)) {
        this.pos += k;
        throw this.unexpected(k === 0 ? 'a value' : `'${word}'`);
      }
    }
    this.pos += word.length;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.pos;
    let c = text.charCodeAt(i);
    while (c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB) {
      c = text.charCodeAt(++i);
    }
    this.pos = i;
  }

  private unexpected(expected: string): JsonSyntaxError {
    if (this.prefixOnly) return prefixEnd;
    const found =
      this.pos >= this.length ? 'end of input' : `character ${codePointName(this.text.codePointAt(this.pos) ?? 0)}`;
    return this.fail(`Unexpected ${found}, expected ${expected}`, this.pos);
  }

  private fail(problem: string, at: number): JsonSyntaxError {
    if (this.prefixOnly) return prefixEnd;
    return new JsonSyntaxError(problem, this.text, at);
  }
}

/**
 * Adds a member to an object being read. A repeated name replaces the earlier value in
 * its place, as an object read into a map would; lookups and text forms then agree.
 * Returns the name index, made once the object outgrows a linear search.
 */
function putMember(
  members: JsonMember[],
  nameIndex: Map<string, number> | undefined,
  name: string,
  value: JsonValue,
): Map<string, number> | undefined {
  const count = members.length;
  if (nameIndex === undefined) {
    for (let i = 0; i < count; i++) {
      if (members[i]!.name === name) {
        members[i] = { name, value };
        return undefined;
      }
    }
    members.push({ name, value });
    if (count + 1 <= LINEAR_NAME_SEARCH_LIMIT) {
      return undefined;
    }
    const index = new Map<string, number>();
    for (let i = 0; i <= count; i++) {
      index.set(members[i]!.name, i);
    }
    return index;
  }
  const found = nameIndex.get(name);
  if (found !== undefined) {
    members[found] = { name, value };
  } else {
    nameIndex.set(name, count);
    members.push({ name, value });
  }
  return nameIndex;
}

/** The value of one hexadecimal digit, or a negative number for anything else (it poisons an OR of four). */
function hexDigit(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -0x10000;
}

/** Printable ASCII as itself in quotes, anything else as U+XXXX, so error texts stay readable. */
function codePointName(code: number): string {
  if (code === 0x27) {
    return `"'"`;
  }
  if (code > SPACE && code < 0x7f) {
    return `'${String.fromCharCode(code)}'`;
  }
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}
