import type { Socket } from 'node:net';
import type { SMTPServer } from 'smtp-server';
import { SMTPConnection } from 'smtp-server/lib/smtp-connection.js';

/**
 * The parts of smtp-server's per-connection object that the client limits use.
 * The library keeps its connections in `server.connections` without a public
 * type; everything it does not document is reached through this one view.
 */
export interface SmtpConnection {
  readonly id: string;
  readonly remoteAddress: string;
  /** The socket the connection talks on now: after STARTTLS, the TLS one. */
  readonly socket: Socket;
  /** Writes a reply; a 421 also closes the connection. */
  send(code: number, message: string): void;
  /** The next reply with this code carries this enhanced status code instead of the library's default. */
  useEnhancedCodeOnce(code: number, enhancedCode: string): void;
  /**
   * Hears each command line's verb before the library handles it (upper case,
   * as the library reads it); a listener returning false swallows the line,
   * for a connection that is being closed.
   */
  onCommand(listener: (verb: string) => boolean): void;
}

interface LibraryConnection {
  id: string;
  remoteAddress: string;
  _socket: Socket;
  send(code: number, message: string, context?: string | false): void;
  _getEnhancedStatusCode(code: number, context?: string | false): string;
  _onCommand(command: Buffer, callback?: () => void): void;
}

/** Finds the connection a session belongs to; call it once per connection (it walks the set). */
export function connectionOf(server: SMTPServer, sessionId: string): SmtpConnection | undefined {
  const connections = server.connections as Set<LibraryConnection>;
  let found: LibraryConnection | undefined;
  for (const connection of connections) {
    if (connection.id === sessionId) {
      found = connection;
      break;
    }
  }
  if (!found) return undefined;
  const library = found;
  const pending = new Map<number, string>();
  const defaultCode = library._getEnhancedStatusCode.bind(library);
  library._getEnhancedStatusCode = (code, context) => {
    const chosen = pending.get(code);
    if (chosen === undefined) return defaultCode(code, context);
    pending.delete(code);
    return chosen;
  };
  return {
    id: library.id,
    remoteAddress: library.remoteAddress,
    get socket() {
      return library._socket;
    },
    send: (code, message) => library.send(code, message),
    useEnhancedCodeOnce: (code, enhancedCode) => pending.set(code, enhancedCode),
    onCommand(listener) {
      const handle = library._onCommand.bind(library);
      library._onCommand = (command, callback) => {
        const verb = (command ?? '').toString().split(' ', 1)[0]?.toUpperCase() ?? '';
        if (listener(verb)) handle(command, callback);
      };
    },
  };
}

/**
 * Hands the library's listener a connection that another process accepted, as
 * if it had accepted it itself. Node has no public way for a server to adopt a
 * socket: `server.close()` waits only for the connections it counts in
 * `_connections`, and a socket leaves that count through its `_server`. Without
 * them a draining server would report itself closed while these sessions are
 * still finishing their transactions, and smtp-server would drop its own
 * deadline for cutting them at the end of the grace time.
 */
export function adoptConnection(server: SMTPServer, socket: Socket): void {
  const listener = server.server as SMTPServer['server'] & { _connections: number };
  Object.assign(socket, { server: listener, _server: listener });
  listener._connections++;
  listener.emit('connection', socket);
}

/** The key under which a server's options carry its greeting delay. */
const GREETING_DELAY = 'brevloGreetingDelayMs';

/** The library's own wait for an early talker, kept where a server names none. */
const LIBRARY_GREETING_DELAY_MS = 100;

interface LibraryInit {
  name: string;
  _server: SMTPServer & { options: { maxClients?: number; [GREETING_DELAY]?: number } };
  _setListeners(ready: () => void): void;
  connectionReady(): void;
  send(code: number, message: string, context?: string | false): void;
}

let initReplaced = false;

/**
 * SMTP options that give this server's connections `delayMs` before their
 * greeting. smtp-server waits a fixed 100 ms there, to catch clients that talk
 * before they are greeted, and has no option for it: its connection's `init`
 * is replaced once with the same steps and the server's own delay.
 */
export function greetingDelayOption(delayMs: number): Record<string, number> {
  if (!initReplaced) {
    initReplaced = true;
    const prototype = SMTPConnection.prototype as unknown as LibraryInit & { init(): void };
    prototype.init = function init(this: LibraryInit) {
      this._setListeners(() => {
        const options = this._server.options;
        if (options.maxClients && this._server.connections.size > options.maxClients) {
          return this.send(421, `${this.name} Too many connected clients, try again in a moment`, false);
        }
        setTimeout(() => this.connectionReady(), options[GREETING_DELAY] ?? LIBRARY_GREETING_DELAY_MS).unref();
      });
    };
  }
  return { [GREETING_DELAY]: delayMs };
}
