import { TransportError } from '../../platform/types';
import { bytesReply, HttpFake, jsonReply, textReply } from './httpFake';

const request = { method: 'GET', url: 'http://127.0.0.1/api/x', headers: { Accept: 'application/json' } } as const;

describe('HttpFake', () => {
  it('answers from the handler and keeps every request in order', async () => {
    const http = new HttpFake((req) => textReply(req.url.endsWith('/a') ? 'A' : 'other'));

    const a = await http.send({ ...request, url: 'http://127.0.0.1/a' });
    await http.send({ ...request, method: 'POST' });

    expect(new TextDecoder().decode(a.body)).toBe('A');
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://127.0.0.1/a',
      'POST http://127.0.0.1/api/x',
    ]);
  });

  it('fails as a transport failure when no reply was scripted', async () => {
    await expect(new HttpFake().send(request)).rejects.toBeInstanceOf(TransportError);
  });

  it('turns a throwing handler into a rejection', async () => {
    const http = new HttpFake();
    http.failWith(new TransportError('Connection failed (ECONNREFUSED)'));

    await expect(http.send(request)).rejects.toThrow('Connection failed (ECONNREFUSED)');
    expect(http.requests).toHaveLength(1);
  });
});

describe('reply helpers', () => {
  it.each([
    {
      name: 'JSON text exactly as written',
      reply: jsonReply('{"n":2048.0}'),
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"n":2048.0}',
    },
    {
      name: 'a JSON value, stringified, with a status and a charset',
      reply: jsonReply({ status: 'fail' }, { status: 401, contentType: 'application/json; charset=UTF-8' }),
      status: 401,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: '{"status":"fail"}',
    },
    {
      name: 'no content-type, extra headers lower-cased',
      reply: textReply('x', { contentType: null, headers: { 'X-Extra': 'v' } }),
      status: 200,
      headers: { 'x-extra': 'v' },
      body: 'x',
    },
  ])('$name', ({ reply, status, headers, body }) => {
    expect(reply.status).toBe(status);
    expect(reply.headers).toEqual(headers);
    expect(new TextDecoder().decode(reply.body)).toBe(body);
  });

  it('sends raw bytes unchanged', () => {
    const reply = bytesReply(new Uint8Array([0x85, 0xff]), { contentType: 'text/plain; charset=iso-8859-1' });

    expect(Array.from(reply.body)).toEqual([0x85, 0xff]);
    expect(reply.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
  });
});
