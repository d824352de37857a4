import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { issueToken } from '../../auth/index';
import type { Db } from '../../db/index';
import { testSettings } from '../../http/testing';
import { freshDatabase } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import { createMemoryHub } from './hub';
import { notify } from './notify';

describe('push socket and upload in the whole service', () => {
  let db: Db;
  let app: FastifyInstance;
  const hub = createMemoryHub();
  let userId: number;
  let token: string;
  let base: string;

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    userId = await insertUser(db);
    token = await issueToken(db, userId);
    app = await buildApp({ settings: testSettings(), db, hub });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    await app.close();
    await hub.close();
    await db.destroy();
  });

  const open = (id: number, accessToken: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${base}/rural-revitalization-message/websocket/${id}?access_token=${accessToken}`);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });

  it('opens only with a token issued to that user', async () => {
    await expect(open(userId + 1, token)).rejects.toThrow('HTTP 401');
    const ws = await open(userId, token);
    const message = new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
    await new Promise((r) => setTimeout(r, 20));
    notify(hub, userId, { type: '330' });
    expect(await message).toEqual({ type: '330' });
    ws.close();
  });

  it('takes an upload with the default key and serves it', async () => {
    const form = new FormData();
    form.append('key', 'F18850317K46053');
    form.append('path', 'qe-mobile');
    form.append(
      'Filedata',
      new Blob([Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex')]),
      'dot.gif',
    );
    const res = await fetch(`http://${base}/uploadOSS`, { method: 'POST', body: form });
    const body = (await res.json()) as { safeUrl: string };
    expect(body).toMatchObject({ success: true, code: '1', data: { type: 'image/gif' } });
    const served = await fetch(body.safeUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/gif');
  });
});
