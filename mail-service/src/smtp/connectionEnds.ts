import type { Socket } from 'node:net';

/**
 * Tells once when a connection has ended, whatever was layered on its socket.
 * smtp-server's STARTTLS upgrade removes every listener of the raw socket, so a
 * `close` listener put there never fires for a TLS session; the library's own
 * end of the session (its onClose) is the other way in, and whichever of the
 * two comes first counts the connection out.
 */
export interface ConnectionEnds {
  /** Follows a socket from its arrival; `onEnd` runs once, when it or its session ends. */
  track(socket: Socket, onEnd: () => void): void;
  /** The session that took the socket over, so that its end counts as the socket's. */
  bind(sessionId: string, socket: Socket): void;
  /** The session has ended (smtp-server's onClose). */
  sessionEnded(sessionId: string): void;
}

export function createConnectionEnds(): ConnectionEnds {
  const bySocket = new WeakMap<Socket, () => void>();
  const bySession = new Map<string, () => void>();
  return {
    track(socket, onEnd) {
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        onEnd();
      };
      bySocket.set(socket, end);
      if (socket.destroyed) end();
      else socket.once('close', end);
    },
    bind(sessionId, socket) {
      const end = bySocket.get(socket);
      if (end) bySession.set(sessionId, end);
    },
    sessionEnded(sessionId) {
      const end = bySession.get(sessionId);
      bySession.delete(sessionId);
      end?.();
    },
  };
}
