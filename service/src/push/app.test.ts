import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sm4 } from '@loamly/common/crypto/sm4';
import { buildApp } from '../app';
import { hashPassword, issueToken } from '../auth/index';
import type { Db } from '../db/index';
import { testSettings } from '../test/app';
import { OUTBOX_FILE } from '../sms/index';
import { freshDatabase } from '../test/db';
import { insertUser } from '../test/fixtures';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED, createMemoryHub, MAX_SOCKETS_PER_USER } from './hub';
import { notify } from './notify';

describe('push socket and upload in the whole service', () => {
  let db: Db;
  let app: FastifyInstance;
  const hub = createMemoryHub();
  let userId: number;
  let token: string;
  let base: string;
  const settings = testSettings();

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    userId = await insertUser(db);
    token = await issueToken(db, userId);
    app = await buildApp({ settings, db, hub });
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

  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const settle = () => new Promise((r) => setTimeout(r, 30));

  async function call(method: 'GET' | 'POST', path: string, data: Record<string, string>, bearer?: string) {
    const url = new URL(`http://${base}${path}`);
    if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, v);
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: method === 'POST' ? JSON.stringify(data) : undefined,
    });
    return (await res.json()) as { success: boolean; data: any };
  }

  it('closes the sockets of the sessions a password reset ends, and only those', async () => {
    const phone = '13600000001';
    const owner = await insertUser(db, { phone, password_hash: await hashPassword('Old-pass#1') });
    const [stolen, resetting] = [await issueToken(db, owner), await issueToken(db, owner)];
    const old = await open(owner, stolen);
    const kept = await open(owner, resetting);
    await settle();

    await call('GET', '/rural-revitalization-authentication/sendSmsCode', { phone, type: '3' });
    const outbox = readFileSync(join(settings.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n');
    const code = JSON.parse(outbox[outbox.length - 1]).code;
    const publicKey = (await call('GET', '/rural-revitalization-authentication/crypto-rsa', {})).data;
    const password = new sm4(publicKey).encryptData_CBC('New-pass#2')!;
    const reset = await call(
      'POST',
      '/rural-revitalization-authentication/passwordModify',
      { phone, validateCode: code, password, confirmPassword: password, publicKey },
      resetting,
    );
    expect(reset.success).toBe(true);

    expect(await closed(old)).toBe(CLOSE_SESSION_ENDED);
    const message = new Promise((resolve) => kept.once('message', (data) => resolve(JSON.parse(String(data)))));
    notify(hub, owner, { type: '330' });
    expect(await message).toEqual({ type: '330' });
    expect(hub.connectionCount(owner)).toBe(1);
    kept.close();
  });

  it(`keeps at most ${MAX_SOCKETS_PER_USER} sockets per user, closing the oldest`, async () => {
    const many = await insertUser(db);
    const manyToken = await issueToken(db, many);
    const sockets: WebSocket[] = [];
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i++) sockets.push(await open(many, manyToken));
    const oldestClosed = closed(sockets[0]);
    sockets.push(await open(many, manyToken));
    expect(await oldestClosed).toBe(CLOSE_REPLACED);
    await settle();
    expect(hub.connectionCount(many)).toBe(MAX_SOCKETS_PER_USER);
    expect(sockets.slice(1).every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
    for (const ws of sockets) ws.close();
  });

  it('answers a plain request to the socket address with an Envelope', async () => {
    const res = await fetch(`http://${base}/rural-revitalization-message/websocket/${userId}?access_token=${token}`);
    expect(res.status).toBe(426);
    expect(await res.json()).toMatchObject({ success: false, code: '0', msg: '请以WebSocket方式连接' });
  });
});
