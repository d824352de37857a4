import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/index';
import { MAX_UPLOADS_PER_ADDRESS } from '../modules/upload/plugin';
import { freshDatabase } from '../test/db';
import { testSettings } from '../test/app';

/** Replies the service sends on a real socket, for what never reaches a route. */
describe('replies outside the routes, on a real socket', () => {
  let db: Db;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    app = await buildApp({ settings: testSettings(), db, timeouts: { idleMs: 400, headersMs: 400 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  const envelope = { success: false, code: '0', msg: expect.any(String), data: null };

  it.each([
    ['a malformed address', '/rural-revitalization-app/%', 400, '请求地址不正确'],
    ['a malformed address deeper down', '/rural-revitalization-app/appBanner/%zz/v1', 400, '请求地址不正确'],
    [
      'an over-long query',
      `/rural-revitalization-app/appBanner/v1/get?region=${'1'.repeat(20_000)}`,
      431,
      '请求地址或请求头过长',
    ],
  ])('answers %s with an Envelope', async (_case, path, status, msg) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ...envelope, msg });
  });

  /** Opens an upload that sends its headers and then nothing; resolves when the service drops it. */
  function stalledUpload(): { socket: Socket; closed: Promise<string> } {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
    socket.write(
      'POST /uploadOSS HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n',
    );
    return { socket, closed };
  }

  it('drops an upload that goes silent after its headers', async () => {
    const started = Date.now();
    await stalledUpload().closed;
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('refuses more uploads in flight from one address than allowed, with an Envelope', async () => {
    const stalled = Array.from({ length: MAX_UPLOADS_PER_ADDRESS }, stalledUpload);
    await new Promise((r) => setTimeout(r, 100));
    const form = new FormData();
    form.append('key', 'x');
    const res = await fetch(`http://127.0.0.1:${port}/uploadOSS`, { method: 'POST', body: form });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ ...envelope, msg: '同时上传的文件过多，请稍后再试' });
    for (const s of stalled) s.socket.destroy();
    await Promise.all(stalled.map((s) => s.closed));
    await new Promise((r) => setTimeout(r, 50));
    const again = await fetch(`http://127.0.0.1:${port}/uploadOSS`, { method: 'POST', body: form });
    expect(again.status).not.toBe(429);
  });
});

describe('a request limit below 30 s', () => {
  it('ends a request still arriving after REQUEST_TIMEOUT_SECONDS, not at the next 30 s tick', async () => {
    const db = await freshDatabase('sqlite');
    const app = await buildApp({ settings: testSettings({ REQUEST_TIMEOUT_SECONDS: '2' }), db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1');
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const started = Date.now();
    socket.write('POST /rural-revitalization-app/follow/v1/save HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n');
    // A trickle that keeps the connection from going idle.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 200);
    await closed;
    clearInterval(trickle);
    const took = Date.now() - started;
    await app.close();
    await db.destroy();
    expect(answer).toContain('408');
    expect(took).toBeLessThan(5000);
  }, 40_000);
});
