import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { endpoints } from '@loamly/common';
import { issueToken } from '../auth/index';
import { createDb, type Db } from '../db/index';
import { startPostgres, startRedis, startService, type RunningServer } from '../test/servers';

// Two service processes over one PostgreSQL database and one Redis: a message written through
// one process reaches the sockets the other one holds, and the answer comes back the same way.
describe('push across two service processes', () => {
  const servers: RunningServer[] = [];
  let a: RunningServer;
  let b: RunningServer;
  let db: Db;
  const users: { id: number; token: string }[] = [];

  beforeAll(async () => {
    const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
    servers.push(pg, redis);
    const env = () => ({
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'loamly-cross-')),
    });
    // The first seeds the empty database; the second finds it seeded.
    a = await startService(env());
    b = await startService(env());
    servers.unshift(a, b);
    db = await createDb({ databaseUrl: pg.url, dataDir: '' });
    for (const phone of ['13800000001', '13800000002']) {
      const { id } = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      users.push({ id: Number(id), token: await issueToken(db, Number(id)) });
    }
  }, 180_000);

  afterAll(async () => {
    await db?.destroy();
    for (const server of servers) await server.stop();
  });

  function listen(server: RunningServer, user: { id: number; token: string }) {
    const got: Record<string, unknown>[] = [];
    const waiters: (() => void)[] = [];
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/rural-revitalization-message/websocket/${user.id}?access_token=${user.token}`,
    );
    ws.on('message', (data) => {
      got.push(JSON.parse(String(data)));
      waiters.splice(0).forEach((w) => w());
    });
    const opened = new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const chat = async (count: number) => {
      const until = Date.now() + 5000;
      while (got.filter((m) => !m.type).length < count && Date.now() < until)
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 200);
        });
      return got.filter((m) => !m.type);
    };
    return { ws, opened, chat };
  }

  async function send(server: RunningServer, from: { token: string }, to: { id: number }, message: string) {
    const url = new URL(server.url + endpoints.sendMessage.url);
    url.search = new URLSearchParams({ message, userId: String(to.id) }).toString();
    return (await fetch(url, { headers: { authorization: `Bearer ${from.token}` } })).json() as Promise<any>;
  }

  it('delivers a message written through A to a socket held by B, and the answer back', async () => {
    const [writer, reader] = users;
    const onB = listen(b, reader);
    const onA = listen(a, writer);
    await Promise.all([onA.opened, onB.opened]);
    await new Promise((r) => setTimeout(r, 100));

    const sent = await send(a, writer, reader, '跨进程的问候');
    expect(sent).toMatchObject({ success: true });
    expect(await onB.chat(1)).toEqual([sent.data]);

    const answer = await send(b, reader, writer, '收到');
    const onWriter = await onA.chat(2);
    expect(onWriter.map((m) => m.content)).toEqual(['跨进程的问候', '收到']);
    expect(onWriter[1]).toEqual(answer.data);
    onA.ws.close();
    onB.ws.close();
  });
});
