// The JSON values of the app and the few ways the app reads them. Callers go
// through these accessors so that every wrongly shaped reply fails the same
// way: a `JsonShapeError` naming what was needed and what stood there.

import { JsonShapeError } from './jsonErrors';
import type { JsonArray, JsonNull, JsonObject, JsonValue } from './jsonTypes';

export type {
  JsonArray,
  JsonBoolean,
  JsonMember,
  JsonNull,
  JsonNumber,
  JsonObject,
  JsonString,
  JsonValue,
} from './jsonTypes';
export { JsonShapeError, JsonSyntaxError } from './jsonErrors';
export { parseJson } from './jsonReader';
export { textForm } from './textForm';

/** The member named `name`, or undefined when the object has none. Throws when `value` is not an object. */
export function getMember(value: JsonValue, name: string): JsonValue | undefined {
  if (value.kind !== 'object') {
    throw new JsonShapeError(`Cannot read member "${name}" of ${describeKind(value)}`);
  }
  const members = value.members;
  for (const member of members) {
    if (member.name === name) {
      return member.value;
    }
  }
  return undefined;
}

/** Like `getMember`, but a missing member fails too. */
export function requireMember(value: JsonValue, name: string): JsonValue {
  const member = getMember(value, name);
  if (member === undefined) {
    throw new JsonShapeError(`Missing member "${name}"`);
  }
  return member;
}

/** True only for the JSON boolean true: not the string "true", not 1. */
export function isTrue(value: JsonValue | undefined): boolean {
  return value !== undefined && value.kind === 'boolean' && value.value;
}

/** Missing (undefined) or JSON null. */
export function isMissingOrNull(value: JsonValue | undefined): value is undefined | JsonNull {
  return value === undefined || value.kind === 'null';
}

/** `what` names the value in the error, e.g. 'member "messages"'. */
export function expectArray(value: JsonValue | undefined, what: string): JsonArray {
  if (value === undefined || value.kind !== 'array') {
    throw new JsonShapeError(`Expected a JSON array for ${what}, found ${describeKind(value)}`);
  }
  return value;
}

export function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value === undefined || value.kind !== 'object') {
    throw new JsonShapeError(`Expected a JSON object for ${what}, found ${describeKind(value)}`);
  }
  return value;
}

function describeKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (missing)';
  return value.kind === 'null' ? 'JSON null' : `a JSON ${value.kind}`;
}
