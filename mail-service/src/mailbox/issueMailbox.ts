import type { MailStore } from '../storage/mailStore.js';
import { hashToken, newLocalPart, newMailboxToken } from './credentials.js';

export interface IssuedMailbox {
  address: string;
  token: string;
}

export interface IssueOptions {
  mailDomain: string;
  localPartLength: number;
  lifetimeMs: number;
  now: number;
}

// A clash needs two equal random local parts; even a handful of retries makes a
// failure here a sign of a broken random source, not of bad luck.
const ATTEMPTS = 5;

export async function issueMailbox(store: MailStore, options: IssueOptions): Promise<IssuedMailbox> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const address = `${newLocalPart(options.localPartLength)}@${options.mailDomain}`;
    const token = newMailboxToken();
    const created = await store.createMailbox({
      address,
      tokenHash: hashToken(token),
      createdAt: options.now,
      expiresAt: options.now + options.lifetimeMs,
    });
    if (created) return { address, token };
  }
  throw new Error('could not find a free address');
}
