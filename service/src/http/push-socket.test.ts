import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHub, type MemoryPushHub } from '../push/hub';
import { notify, pushChat } from '../push/notify';
import { pushPlugin } from './push-socket';

const TOKENS: Record<string, number> = { 'token-of-7': 7, 'token-of-8': 8, 'expiring-of-9': 9 };

let app: FastifyInstance;
let hub: MemoryPushHub;
let base: string;

beforeAll(async () => {
  hub = createMemoryHub();
  app = Fastify();
  await app.register(pushPlugin, {
    hub,
    authenticate: async (token) => TOKENS[token] ?? null,
    heartbeatMs: 100,
    recheckMs: 50,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  base = `ws://127.0.0.1:${port}/rural-revitalization-message/websocket/`;
});

afterAll(async () => {
  await app.close();
  await hub.close();
});

interface Client {
  ws: WebSocket;
  messages: unknown[];
  /** Resolves with the next message not yet taken. */
  next(): Promise<unknown>;
}

function connect(path: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + path, options);
    const messages: unknown[] = [];
    const waiters: ((m: unknown) => void)[] = [];
    let taken = 0;
    ws.on('message', (data) => {
      messages.push(JSON.parse(String(data)));
      waiters.shift()?.(messages[taken++]);
    });
    ws.once('open', () =>
      resolve({
        ws,
        messages,
        next: () =>
          taken < messages.length ? Promise.resolve(messages[taken++]) : new Promise((r) => waiters.push(r)),
      }),
    );
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

/** Lets the server register a just-opened socket before something is published to it. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('push socket', () => {
  it.each([
    ['a wrong token', '7?access_token=nonsense'],
    ["another user's token", '7?access_token=token-of-8'],
    ['no token', '7'],
    ['a user id that is no number', '7x?access_token=token-of-7'],
  ])('refuses %s', async (_label, path) => {
    await expect(connect(path)).rejects.toThrow('HTTP 401');
  });

  it('delivers a notice to every socket of its user and to nobody else', async () => {
    const [a, b, other] = await Promise.all([
      connect('7?access_token=token-of-7'),
      connect('7?access_token=token-of-7'),
      connect('8?access_token=token-of-8'),
    ]);
    await settle();
    expect(hub.connectionCount(7)).toBe(2);

    notify(hub, 7, { type: 329, content: '有人关注了你' });
    notify(hub, 8, { type: 326, content: '认证已通过' });
    const expected = { type: '329', content: '有人关注了你' };
    expect(await a.next()).toEqual(expected);
    expect(await b.next()).toEqual(expected);
    expect(await other.next()).toEqual({ type: '326', content: '认证已通过' });
    expect(other.messages).toHaveLength(1);

    const chat = { id: 11, content: '你好', pushUser: 8, pushUserImage: '/oss/a.png', pushTime: '' };
    pushChat(hub, 7, { ...chat, type: 'sneaked-in' } as never);
    expect(await a.next()).toEqual(chat);

    a.ws.close();
    await closed(a.ws);
    await settle();
    expect(hub.connectionCount(7)).toBe(1);
    b.ws.close();
    other.ws.close();
  });

  it('refuses a notice without a type, which the client would take for a chat message', () => {
    expect(() => notify(hub, 7, { type: ' ' })).toThrow();
  });

  it('drops a socket that stops answering pings', async () => {
    const silent = await connect('7?access_token=token-of-7', { autoPong: false });
    expect(await closed(silent.ws)).toBe(1006);
    await settle();
    expect(hub.connectionCount(7)).toBe(0);
  });

  it('keeps a socket that answers pings', async () => {
    const client = await connect('8?access_token=token-of-8');
    await new Promise((r) => setTimeout(r, 350));
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    client.ws.close();
  });

  it('closes a socket whose sign-in expires while it is open', async () => {
    const client = await connect('9?access_token=expiring-of-9');
    delete TOKENS['expiring-of-9'];
    expect(await closed(client.ws)).toBe(4401);
  });

  it('closes a socket that sends more than 4 KB', async () => {
    const client = await connect('8?access_token=token-of-8');
    client.ws.send('x'.repeat(5000));
    expect(await closed(client.ws)).toBe(1009);
  });
});

describe('push socket logging', () => {
  it('keeps the access token out of the request log', async () => {
    const lines: string[] = [];
    const logged = Fastify({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    await logged.register(pushPlugin, { hub: createMemoryHub(), authenticate: async (token) => TOKENS[token] ?? null });
    await logged.listen({ port: 0, host: '127.0.0.1' });
    const { port } = logged.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rural-revitalization-message/websocket/7?access_token=token-of-7`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.close();
    await logged.close();
    expect(lines.join('\n')).toContain('access_token=***');
    expect(lines.join('\n')).not.toContain('token-of-7');
  });
});
