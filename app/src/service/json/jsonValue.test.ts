import {
  expectArray,
  expectObject,
  getMember,
  isMissingOrNull,
  isTrue,
  JsonShapeError,
  parseJson,
  requireMember,
  type JsonValue,
} from './jsonValue';

const reply = parseJson('{"status": true, "data": {"n": null}, "list": [1]}');

describe('getMember', () => {
  it('finds a member by name and gives undefined for an absent one', () => {
    expect(getMember(reply, 'status')).toEqual({ kind: 'boolean', value: true });
    expect(getMember(reply, 'Status')).toBeUndefined();
  });

  it.each(['"text"', '1', 'true', 'null', '[{"a": 1}]'])('fails on the non-object %s', (json) => {
    expect(() => getMember(parseJson(json), 'a')).toThrow(JsonShapeError);
  });

  it('names what stood there', () => {
    expect(() => getMember(parseJson('null'), 'data')).toThrow('Cannot read member "data" of JSON null');
  });
});

describe('requireMember', () => {
  it('fails for a missing member but gives a null one', () => {
    expect(() => requireMember(reply, 'absent')).toThrow('Missing member "absent"');
    expect(requireMember(getMember(reply, 'data')!, 'n')).toEqual({ kind: 'null' });
  });
});

describe('isTrue', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
    ['[true]', false],
  ])('%s gives %s', (json, expected) => {
    expect(isTrue(parseJson(json))).toBe(expected);
  });

  it('a missing value is not true', () => {
    expect(isTrue(undefined)).toBe(false);
  });
});

describe('isMissingOrNull', () => {
  it.each<[string, JsonValue | undefined, boolean]>([
    ['missing', undefined, true],
    ['null', parseJson('null'), true],
    ['empty string', parseJson('""'), false],
    ['false', parseJson('false'), false],
    ['zero', parseJson('0'), false],
  ])('%s', (_name, value, expected) => {
    expect(isMissingOrNull(value)).toBe(expected);
  });
});

describe('expectArray and expectObject', () => {
  it('pass the right kind through', () => {
    expect(expectArray(getMember(reply, 'list'), 'member "list"').elements).toHaveLength(1);
    expect(expectObject(reply, 'the reply')).toBe(reply);
  });

  it.each<[string, JsonValue | undefined, string]>([
    ['missing', undefined, 'Expected a JSON array for member "x", found nothing (missing)'],
    ['null', parseJson('null'), 'Expected a JSON array for member "x", found JSON null'],
    ['an object', parseJson('{}'), 'Expected a JSON array for member "x", found a JSON object'],
    ['a string', parseJson('"[]"'), 'Expected a JSON array for member "x", found a JSON string'],
  ])('expectArray refuses %s', (_name, value, message) => {
    expect(() => expectArray(value, 'member "x"')).toThrow(message);
  });

  it('expectObject refuses an array', () => {
    expect(() => expectObject(parseJson('[]'), 'a message')).toThrow(
      'Expected a JSON object for a message, found a JSON array',
    );
  });
});
