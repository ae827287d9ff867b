import type { Settings } from '../config/settings.js';

/** The settings the API reads. */
export type ApiSettings = Pick<
  Settings,
  | 'apiKey'
  | 'apiBasePath'
  | 'mailDomain'
  | 'localPartLength'
  | 'addressLifetimeMs'
  | 'listMaxMessages'
  | 'listMaxBytes'
  | 'tokenLookupRatePerMinute'
  | 'mailboxTokenLookupRatePerMinute'
  | 'createRatePerMinute'
  | 'lookupRatePerMinute'
  | 'mailboxLookupRatePerMinute'
  | 'trustProxy'
  | 'corsOrigin'
  | 'httpReplyTimeoutMs'
>;
