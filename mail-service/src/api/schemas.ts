// The shapes of the API's requests and replies, as JSON schemas: fastify checks
// parameters against them and writes object replies through them, and a reader
// sees the API's contract here in one place.

const text = { type: 'string' } as const;

/** Room for a whole address (local part, "@", a 253-character domain) in one path segment. */
export const MAX_PARAM_LENGTH = 320;

const segment = { type: 'string', minLength: 1, maxLength: MAX_PARAM_LENGTH } as const;

export const failureReply = {
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { const: false }, message: text },
} as const;

/** Failures of every route: wrong key, unknown mailbox, rate limit, malformed request, internal error. */
export const failureReplies = { '4xx': failureReply, '5xx': failureReply } as const;

export const messageJson = {
  type: 'object',
  required: ['id', 'subject', 'from', 'from_email', 'to', 'receivedAt', 'content', 'html', 'attachments', 'is_seen'],
  properties: {
    id: text,
    subject: { type: ['string', 'null'] },
    from: text,
    from_email: text,
    to: text,
    receivedAt: { type: 'string', format: 'date-time' },
    content: text,
    html: { type: 'boolean' },
    attachments: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'size'],
        properties: { name: text, size: { type: 'integer', minimum: 0 } },
      },
    },
    is_seen: { type: 'boolean' },
  },
} as const;

const messageList = { type: 'array', items: messageJson } as const;

export const createParams = {
  type: 'object',
  required: ['apiKey'],
  properties: { apiKey: segment },
} as const;

export const createReply = {
  type: 'object',
  required: ['status', 'data'],
  properties: {
    status: { const: true },
    data: {
      type: 'object',
      required: ['email', 'email_token'],
      properties: { email: text, email_token: text },
    },
  },
} as const;

export const byTokenParams = {
  type: 'object',
  required: ['token', 'apiKey'],
  properties: { token: segment, apiKey: segment },
} as const;

/** The address page's list: every message, each with an empty "content". */
export const byTokenReply = {
  type: 'object',
  required: ['status', 'data'],
  properties: {
    status: { const: true },
    data: { type: 'object', required: ['messages'], properties: { messages: messageList } },
  },
} as const;

export const byAddressParams = {
  type: 'object',
  required: ['apiKey', 'address'],
  properties: { apiKey: segment, address: segment },
} as const;

/** The inbox's list, contents included. */
export const byAddressReply = {
  type: 'object',
  required: ['status', 'messages'],
  properties: { status: { const: true }, messages: messageList },
} as const;

export const healthReply = {
  type: 'object',
  required: ['status'],
  properties: { status: { const: true } },
} as const;
