import { clientKey } from '../limits/clientKey.js';

/** Counts open SMTP connections per client address, so one address cannot take every slot. */
export interface ConnectionCounter {
  /** Counts the connection in, or refuses it (false) when its address is at the cap. */
  admit(sessionId: string, remoteAddress: string): boolean;
  /** Lets go of an admitted connection; unknown or already released sessions are ignored. */
  release(sessionId: string): void;
  openFrom(remoteAddress: string): number;
}

export function createConnectionCounter(maxPerClient: number): ConnectionCounter {
  const perClient = new Map<string, number>();
  const clientOf = new Map<string, string>();
  return {
    admit(sessionId, remoteAddress) {
      const key = clientKey(remoteAddress);
      const open = perClient.get(key) ?? 0;
      if (open >= maxPerClient) return false;
      perClient.set(key, open + 1);
      clientOf.set(sessionId, key);
      return true;
    },
    release(sessionId) {
      const key = clientOf.get(sessionId);
      if (key === undefined) return;
      clientOf.delete(sessionId);
      const open = (perClient.get(key) ?? 1) - 1;
      if (open > 0) perClient.set(key, open);
      else perClient.delete(key);
    },
    openFrom: (remoteAddress) => perClient.get(clientKey(remoteAddress)) ?? 0,
  };
}
