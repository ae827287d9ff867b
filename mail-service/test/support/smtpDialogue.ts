import net from 'node:net';
import tls from 'node:tls';

export interface SmtpReply {
  code: number;
  lines: string[];
  /** Every line had the form "ddd-text" / "ddd text" with one code throughout. */
  wellFormed: boolean;
}

/**
 * A hand-driven SMTP client over a raw socket: it writes exactly the bytes a
 * test gives it and parses the replies, so tests can send what no real mail
 * client would.
 */
export class SmtpDialogue {
  #socket: net.Socket;
  #buffer = '';
  #pendingLines: string[] = [];
  #replies: SmtpReply[] = [];
  #waiters: { resolve(reply: SmtpReply): void; reject(error: Error): void }[] = [];
  #closed = false;
  readonly closed: Promise<void>;

  private constructor(socket: net.Socket) {
    this.#socket = socket;
    socket.setNoDelay(true);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => this.#onData(chunk));
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        this.#closed = true;
        for (const waiter of this.#waiters.splice(0)) waiter.reject(new Error('connection closed'));
        resolve();
      });
    });
    socket.on('error', () => undefined);
  }

  /** `localAddress` picks the source address (any 127.x works on loopback), to act as different clients. */
  static open(
    port: number,
    host = '127.0.0.1',
    localAddress?: string,
  ): Promise<{ dialogue: SmtpDialogue; greeting: SmtpReply }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host, ...(localAddress ? { localAddress } : {}) });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        const dialogue = new SmtpDialogue(socket);
        dialogue.nextReply().then((greeting) => resolve({ dialogue, greeting }), reject);
      });
    });
  }

  /**
   * Says STARTTLS and, on its 220, runs the handshake over this connection; the
   * dialogue goes on in the returned object, which speaks through TLS.
   */
  async startTls(options: tls.ConnectionOptions): Promise<{ dialogue: SmtpDialogue; socket: tls.TLSSocket }> {
    const reply = await this.command('STARTTLS');
    if (reply.code !== 220) throw new Error(`STARTTLS refused: ${reply.lines.join(' ')}`);
    this.#socket.removeAllListeners('data');
    const socket = tls.connect({ ...options, socket: this.#socket });
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', resolve);
      socket.once('error', reject);
    });
    return { dialogue: new SmtpDialogue(socket), socket };
  }

  /** The client's end of the connection, by which the service's side of it can be found. */
  get localPort(): number {
    return this.#socket.localPort ?? 0;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  #onData(chunk: string): void {
    this.#buffer += chunk;
    for (let end = this.#buffer.indexOf('\r\n'); end >= 0; end = this.#buffer.indexOf('\r\n')) {
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 2);
      this.#pendingLines.push(line);
      if (/^\d{3}-/.test(line)) continue;
      const lines = this.#pendingLines.splice(0);
      const code = Number(lines[lines.length - 1]?.slice(0, 3));
      const wellFormed =
        /^\d{3}( |$)/.test(line) &&
        lines.every((l) => /^\d{3}[ -]/.test(l) || /^\d{3}$/.test(l)) &&
        lines.every((l) => Number(l.slice(0, 3)) === code) &&
        code >= 200 &&
        code <= 599;
      const reply = { code: Number.isNaN(code) ? 0 : code, lines, wellFormed };
      const waiter = this.#waiters.shift();
      if (waiter) waiter.resolve(reply);
      else this.#replies.push(reply);
    }
  }

  nextReply(): Promise<SmtpReply> {
    const ready = this.#replies.shift();
    if (ready) return Promise.resolve(ready);
    if (this.#closed) return Promise.reject(new Error('connection closed'));
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  write(data: string | Buffer): void {
    this.#socket.write(typeof data === 'string' ? Buffer.from(data, 'latin1') : data);
  }

  /** Sends one command line and waits for its reply. */
  command(line: string | Buffer): Promise<SmtpReply> {
    this.write(Buffer.concat([typeof line === 'string' ? Buffer.from(line, 'latin1') : line, Buffer.from('\r\n')]));
    return this.nextReply();
  }

  /** Sends a message body after a 354, dot-stuffed and terminated, and waits for the verdict. */
  data(raw: Buffer): Promise<SmtpReply> {
    this.write(dotStuff(raw));
    return this.nextReply();
  }

  async quit(): Promise<void> {
    if (!this.#closed) {
      this.write('QUIT\r\n');
      this.#socket.end();
    }
    await this.closed;
  }

  destroy(): void {
    this.#socket.destroy();
  }
}

/** Escapes leading dots and appends the end-of-data line. The body must end in CRLF. */
export function dotStuff(raw: Buffer): Buffer {
  const text = raw.toString('latin1').replace(/(^|\r\n)\./g, '$1..');
  return Buffer.from(`${text}.\r\n`, 'latin1');
}

export interface Envelope {
  from: string;
  to: string[];
}

export interface TransactionResult {
  rcpt: SmtpReply[];
  /** The reply to DATA (354 when accepted), absent when no recipient was accepted. */
  dataStart?: SmtpReply;
  /** The verdict on the message, absent when DATA was not accepted. */
  verdict?: SmtpReply;
}

/** One mail transaction on an open dialogue that has already said EHLO. */
export async function sendTransaction(
  dialogue: SmtpDialogue,
  envelope: Envelope,
  raw: Buffer,
): Promise<TransactionResult> {
  const mail = await dialogue.command(`MAIL FROM:<${envelope.from}>`);
  if (mail.code !== 250) throw new Error(`MAIL FROM refused: ${mail.lines.join(' ')}`);
  const rcpt: SmtpReply[] = [];
  for (const to of envelope.to) rcpt.push(await dialogue.command(`RCPT TO:<${to}>`));
  if (!rcpt.some((r) => r.code === 250)) {
    await dialogue.command('RSET');
    return { rcpt };
  }
  const dataStart = await dialogue.command('DATA');
  if (dataStart.code !== 354) return { rcpt, dataStart };
  return { rcpt, dataStart, verdict: await dialogue.data(raw) };
}

/** Opens a connection, says EHLO, runs one transaction and quits. */
export async function deliverRaw(port: number, envelope: Envelope, raw: Buffer): Promise<TransactionResult> {
  const { dialogue } = await SmtpDialogue.open(port);
  try {
    await dialogue.command('EHLO client.test');
    return await sendTransaction(dialogue, envelope, raw);
  } finally {
    await dialogue.quit();
  }
}
