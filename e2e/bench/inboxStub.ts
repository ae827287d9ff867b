// A stand-in for the mail service on 127.0.0.1 that answers the app's create request and
// both message lookups with one prepared reply of any size. The real service caps a list
// at 100 messages; this one serves the 10,000 the inbox figure needs, without filling a
// database over SMTP first.
import { createServer, type Server } from 'node:http';

export const stubAddress = 'bench@bench.brevlo.localhost';
const stubToken = 'bench-mailbox-token';

export interface InboxStub {
  /** The number of messages each lookup answers with from now on. */
  setMessageCount(count: number): void;
  /** Lookups answered since the last call. */
  takeLookups(): number;
  close(): Promise<void>;
}

// Each message like the service's own: an HTML body of some length, a few with attachments.
function messageObject(index: number): Record<string, unknown> {
  return {
    id: String(100_000 + index),
    subject: `Message ${index}`,
    from: `Sender ${index % 97}`,
    from_email: `sender${index % 97}@example.com`,
    to: stubAddress,
    receivedAt: new Date(Date.UTC(2026, 11, 20, 10, 0, 0) - index * 60_000).toISOString(),
    content: `<p>Hello, this is message number ${index}.</p><p>Your order has shipped; track it <a href="https://example.com/track/${index}">here</a>.</p>`,
    html: true,
    attachments: index % 10 === 0 ? [{ name: `invoice-${index}.pdf`, size: 20_480 + index }] : [],
    is_seen: index % 3 === 0,
  };
}

/** The subject of the last card of a list of `count` messages. */
export function lastSubject(count: number): string {
  return `Message ${count - 1}`;
}

function messageList(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => messageObject(index));
}

/** The reply to the inbox's request for an address with `count` messages. */
export function messagesReplyText(count: number): string {
  return JSON.stringify({ status: true, messages: messageList(count) });
}

export function startInboxStub(port: number, apiKey: string): Promise<InboxStub> {
  const replies = new Map<number, { byAddress: string; byToken: string }>();
  let count = 0;
  let lookups = 0;
  const replyFor = (messages: number) => {
    let reply = replies.get(messages);
    if (reply === undefined) {
      reply = {
        byAddress: messagesReplyText(messages),
        byToken: JSON.stringify({ status: true, data: { messages: messageList(messages) } }),
      };
      replies.set(messages, reply);
    }
    return reply;
  };
  const created = JSON.stringify({ status: true, data: { email: stubAddress, email_token: stubToken } });
  const messagesPrefix = `/api/messages/`;

  const server: Server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'Content-Type, Accept, Authorization',
        })
        .end();
      return;
    }
    const path = (request.url ?? '').split('?')[0]!;
    const json = { 'content-type': 'application/json; charset=utf-8' };
    if (request.method === 'POST' && path === `/api/emails/${apiKey}`) {
      response.writeHead(200, json).end(created);
      return;
    }
    if (request.method === 'GET' && path.startsWith(messagesPrefix)) {
      const [first, second] = path.slice(messagesPrefix.length).split('/').map(decodeURIComponent);
      const reply = replyFor(count);
      lookups += 1;
      if (first === apiKey && second === stubAddress) return void response.writeHead(200, json).end(reply.byAddress);
      if (first === stubToken && second === apiKey) return void response.writeHead(200, json).end(reply.byToken);
    }
    response.writeHead(404, json).end(JSON.stringify({ status: false, message: 'Not found' }));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        setMessageCount: (messages) => {
          count = messages;
          replyFor(messages);
        },
        takeLookups: () => {
          const taken = lookups;
          lookups = 0;
          return taken;
        },
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      }),
    );
  });
}
