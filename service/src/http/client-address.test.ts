import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { RATE_LIMITS } from '../modules/account/operations';
import { freshDatabase } from '../test/db';
import { buildTestApp, testSettings } from '../test/app';

const PROXY = '10.0.0.1';

// A per-address limit, sendCode's, stands for all of them: they all key on the request's address.
describe('the client address the per-address limits key on', () => {
  let db: Db;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await db.destroy();
  });

  async function service(trustProxy: string) {
    const app = await buildTestApp(db, { settings: testSettings({ TRUST_PROXY: trustProxy }) });
    apps.push(app);
    return (from: string, forwardedFor?: string) =>
      app
        .inject({
          method: 'GET',
          url: '/rural-revitalization-authentication/sendSmsCode',
          query: { phone: '13900000009', type: '2' },
          remoteAddress: from,
          headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
        })
        .then((res) => res.statusCode);
  }

  async function useUp(send: (from: string, forwardedFor?: string) => Promise<number>, from: string, xff: string) {
    for (let i = 0; i < RATE_LIMITS.sendCode.max; i++) expect(await send(from, xff)).toBe(200);
  }

  it('believes no forwarded address by default: a forged one changes nothing', async () => {
    const send = await service('');
    for (let i = 0; i < RATE_LIMITS.sendCode.max; i++) expect(await send(PROXY, `203.0.113.${i}`)).toBe(200);
    expect(await send(PROXY, '203.0.113.200')).toBe(429);
    expect(await send('10.0.0.2')).toBe(200);
  });

  it.each([
    ['the proxy by name', 'loopback, 10.0.0.1'],
    ['the proxy address', PROXY],
    ['a range holding the proxy', '10.0.0.0/8, 127.0.0.1'],
  ])('keys on the forwarded client address when trusting %s', async (_case, setting) => {
    const send = await service(setting);
    await useUp(send, PROXY, '203.0.113.5');
    expect(await send(PROXY, '203.0.113.5')).toBe(429);
    // The proxy appends the address it saw; what the client wrote before it is not believed.
    expect(await send(PROXY, '198.51.100.7, 203.0.113.5')).toBe(429);
    expect(await send(PROXY, '203.0.113.6')).toBe(200);
  });

  it('believes only the listed proxies', async () => {
    const send = await service(PROXY);
    await useUp(send, '192.0.2.9', '203.0.113.5');
    expect(await send('192.0.2.9', '203.0.113.77')).toBe(429);
  });
});
