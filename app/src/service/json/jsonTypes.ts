// The values the JSON reader produces. Unlike JSON.parse they keep what the
// app's text forms depend on: each number's source text (2048 and 2048.0
// differ, integers beyond 2^53 stay exact) and each object's members in
// document order (integer-like names are not moved to the front).

export interface JsonString {
  readonly kind: 'string';
  readonly value: string;
}

export interface JsonNumber {
  readonly kind: 'number';
  /** The number exactly as the document wrote it. */
  readonly text: string;
}

export interface JsonBoolean {
  readonly kind: 'boolean';
  readonly value: boolean;
}

export interface JsonNull {
  readonly kind: 'null';
}

export interface JsonArray {
  readonly kind: 'array';
  readonly elements: readonly JsonValue[];
}

export interface JsonMember {
  readonly name: string;
  readonly value: JsonValue;
}

export interface JsonObject {
  readonly kind: 'object';
  /** In document order; names are unique (a repeated name keeps its first place and its last value). */
  readonly members: readonly JsonMember[];
}

export type JsonValue = JsonString | JsonNumber | JsonBoolean | JsonNull | JsonArray | JsonObject;
