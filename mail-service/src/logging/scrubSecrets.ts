// The last guard of the rule that no log line holds the API key, a mailbox
// token, an address or a request URL. Log calls are written not to pass them,
// but an error message from a library can quote its input: every text that
// reaches a line goes through here first.

// The key is 31 letters and digits and a token 32 base64url characters, both
// random, so both hold lower case, upper case and a digit; error codes and
// words of that length do not mix all three.
const LONG_RUN = /[A-Za-z0-9_-]{24,}/g;
const looksRandom = (run: string): boolean => /[a-z]/.test(run) && /[A-Z]/.test(run) && /\d/.test(run);

const ADDRESS = /[^\s@<>"'(),;:/[\]]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*/g;
// user@host in a database URL ("postgres://brevlo@db.example.org/mail") is no mailbox.
const inUrl = (text: string, offset: number): boolean => text[offset - 1] === '/';

// Every API URL lies under a base path ending in "/api/" and carries the key.
// A route pattern ("/api/messages/:first/:second") names no value and stays.
const API_URL = /\S*\/api\/(\S+)/g;
const isRoutePattern = (path: string): boolean => path.split('/').every((segment) => /^(:\w+|[a-z]*)$/.test(segment));

export function scrubSecrets(text: string): string {
  return text
    .replace(API_URL, (match: string, path: string) => (isRoutePattern(path) ? match : '[url]'))
    .replace(ADDRESS, (match: string, _domainPart: string, offset: number, whole: string) =>
      inUrl(whole, offset) ? match : '[address]',
    )
    .replace(LONG_RUN, (run) => (looksRandom(run) ? '[secret]' : run));
}

/** How deep scrubFields looks into nested fields; a log line's fields are shallow. */
const FIELD_DEPTH = 4;

const isPlainObject = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

/**
 * A log line's fields with every text in them scrubbed. Plain objects and
 * arrays are copied; other objects (an error, fastify's request) are left to
 * the logger's serializers, which write only what names no secret.
 */
export function scrubFields(value: unknown, depth = FIELD_DEPTH): unknown {
  if (typeof value === 'string') return scrubSecrets(value);
  if (typeof value !== 'object' || value === null || depth === 0) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => scrubFields(item, depth - 1));
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, scrubFields(item, depth - 1)]));
}
