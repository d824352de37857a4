import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoints, ok, type Endpoint, type OperationName } from '@loamly/common';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { issueToken } from '../auth/index';
import type { Db } from '../db/index';
import { freshDatabase } from '../test/db';
import { defineOperations } from '../shared/operations';
import { bearer, testSettings } from '../test/app';

const API = '/rural-revitalization-app';
const paths = {
  banner: `${API}/appBanner/v1/get`,
  signature: `${API}/appBanner/v1/getSignature`,
  contentList: `${API}/appBanner/v1/indexContentList`,
  userInfo: `${API}/user/v1/userInfo`,
  modifyName: `${API}/user/v1/modifyName`,
  saveRelease: `${API}/appRelease/v1/contentSave`,
  detailsQuestions: `${API}/appQuestions/v1/detailsQuestions`,
  failing: '/auth-consumer/permitted/v1/applicationsTree',
};

function appDistFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'loamly-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  return dir;
}

const operations = defineOperations({
  getUserInfo: { auth: true, handler: ({ user }) => ok<any>({ id: user.id }) },
  modifyName: {
    auth: false,
    handler: async ({ db, input }) => {
      await db
        .insertInto('site_setting')
        .values({ key: 'test.name', value: String(input.name) })
        .execute();
      return ok<any>(input);
    },
  },
  saveRelease: { auth: false, handler: ({ input }) => ok<any>(input) },
  getDetailQuestions: { auth: false, handler: () => ok<any>('second name') },
  indexContentList: { auth: false, handler: ({ input }) => ok<any>(input) },
  getSignature: {
    auth: false,
    rateLimit: { max: 2, timeWindow: 400 },
    handler: ({ input }) => ok(input),
  },
  test: {
    auth: false,
    handler: () => {
      throw new Error('disk on fire at /secret/path');
    },
  },
});

const schemas = {
  modifyName: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 8, errorMessage: '请输入1到8个字的昵称' }),
    age: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  indexContentList: Type.Object({ n: Type.Optional(Type.Integer()), on: Type.Optional(Type.Boolean()) }),
  // Any fields, whatever the catalogue entries ask.
  saveRelease: Type.Object({}),
  getSignature: Type.Object({}),
  test: Type.Object({}),
};

describe('start-up', () => {
  it('refuses an operation that has a handler but no request schema', async () => {
    // Any entry that has no schema yet will do.
    const unchecked = (Object.keys(endpoints) as OperationName[]).find(
      (name) => !(endpoints[name] as Endpoint).request,
    )!;
    const db = await freshDatabase('sqlite');
    try {
      await expect(
        buildApp({
          settings: testSettings({ LOG_LEVEL: 'error' }),
          db,
          operations: [defineOperations({ [unchecked]: { auth: false, handler: () => ok(null) } })],
        }),
      ).rejects.toThrow(`${unchecked} has a handler but its catalogue entry has no request schema`);
    } finally {
      await db.destroy();
    }
  });
});

describe('route layer', () => {
  let db: Db;
  let app: FastifyInstance;
  const logLines: string[] = [];

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    app = await buildApp({
      settings: testSettings({ APP_DIST: appDistFixture(), LOG_LEVEL: 'error' }),
      db,
      operations: [operations],
      schemas,
      logStream: { write: (line) => void logLines.push(line) },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it('answers an operation no module defines as not yet open, with HTTP 200', async () => {
    const res = await app.inject({ method: 'GET', url: paths.banner });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, code: '0', msg: '功能暂未开放' });
  });

  it('lets the first defined name of a shared path answer', async () => {
    const res = await app.inject({ method: 'GET', url: `${paths.detailsQuestions}?id=1` });
    expect(res.json()).toMatchObject({ success: true, data: 'second name' });
  });

  describe('input', () => {
    it.each([
      ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ name: '小李', age: 30 })],
      ['form', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=%E5%B0%8F%E6%9D%8E&age=30'],
    ])('takes a %s body and coerces it to the schema', async (_kind, headers, payload) => {
      const res = await app.inject({ method: 'POST', url: paths.modifyName, headers, payload });
      expect(res.json()).toMatchObject({ success: true, data: { name: '小李', age: 30 } });
      await db.deleteFrom('site_setting').where('key', '=', 'test.name').execute();
    });

    it.each([
      ['a missing field', {}, '请输入1到8个字的昵称'],
      ['a blank field', { name: '' }, '请输入1到8个字的昵称'],
      ['too long a field', { name: '一二三四五六七八九' }, '请输入1到8个字的昵称'],
      ['a field without its own message', { name: '小李', age: 'old' }, '参数age不正确'],
    ])('refuses %s with its message and runs nothing', async (_case, body, msg) => {
      const res = await app.inject({ method: 'POST', url: paths.modifyName, payload: body });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: false, code: '0', msg });
      const rows = await db.selectFrom('site_setting').selectAll().where('key', '=', 'test.name').execute();
      expect(rows).toEqual([]);
    });

    it('coerces query text to numbers and booleans, a blank optional number counting as absent', async () => {
      const res = await app.inject({ method: 'GET', url: `${paths.contentList}?n=7&on=true` });
      expect(res.json().data).toEqual({ n: 7, on: true });
      const blank = await app.inject({ method: 'GET', url: `${paths.contentList}?n=` });
      expect(blank.json().data).toEqual({});
    });

    it.each([
      ['a JSON body', 'application/json'],
      ['a text body', 'text/plain'],
    ])('parses the JSON text of a body operation sent as %s', async (_kind, type) => {
      const record = {
        type: '294',
        region: '330523108204',
        content: '春耕',
        contents: [{ url: '/uploads/a.png', content: '' }],
      };
      const res = await app.inject({
        method: 'POST',
        url: paths.saveRelease,
        headers: { 'content-type': type },
        payload: JSON.stringify(record),
      });
      expect(res.json()).toMatchObject({ success: true, data: record });
    });

    it.each([
      ['malformed JSON', 'application/json', '{"title":', 400],
      ['a body over 1 MB', 'application/json', JSON.stringify({ t: 'x'.repeat(1024 * 1024) }), 413],
      ['a JSON list as a body operation', 'text/plain', '[1,2]', 200],
      ['a JSON body nested 100,000 levels', 'application/json', `{"t":${'['.repeat(1e5)}${']'.repeat(1e5)}}`, 400],
      ['a body operation nested 100,000 levels', 'text/plain', `{"t":${'['.repeat(1e5)}${']'.repeat(1e5)}}`, 400],
    ])('refuses %s with an Envelope', async (_kind, type, payload, status) => {
      const res = await app.inject({
        method: 'POST',
        url: paths.saveRelease,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false, code: '0' });
    });
  });

  describe('sign-in', () => {
    it.each([
      ['no token', {}],
      ['an unknown token', bearer('not-a-token')],
      ['a malformed header', { authorization: 'Token abc' }],
    ])('answers 401 with %s', async (_case, headers) => {
      const res = await app.inject({ method: 'GET', url: paths.userInfo, headers });
      expect(res.json()).toMatchObject({ success: false, code: '401', msg: '请先登录' });
    });

    it('hands the handler the user of a valid token', async () => {
      const now = Date.now();
      const user = await db
        .insertInto('app_user')
        .values({ phone: '13900000001', password_hash: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await issueToken(db, user.id);
      const res = await app.inject({ method: 'GET', url: paths.userInfo, headers: bearer(token) });
      expect(res.json()).toMatchObject({ success: true, data: { id: user.id } });
    });
  });

  it('answers a failing handler with the generic message and logs the cause', async () => {
    const res = await app.inject({ method: 'GET', url: paths.failing });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, code: '0', msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toContain('disk on fire');
    const logged = logLines.map((l) => JSON.parse(l)).find((l) => l.operation === 'test');
    expect(logged).toMatchObject({ reqId: expect.any(String), err: { message: 'disk on fire at /secret/path' } });
  });

  it('rate-limits an operation and lets it through again after the window', async () => {
    const call = () => app.inject({ method: 'GET', url: paths.signature });
    expect((await call()).json().success).toBe(true);
    expect((await call()).json().success).toBe(true);
    const over = await call();
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ success: false, code: '0', msg: '操作过于频繁，请稍后再试' });
    await new Promise((r) => setTimeout(r, 450));
    expect((await call()).json().success).toBe(true);
  });

  it.each([
    ['GET', `${API}/nothing/here`],
    ['POST', '/rural-revitalization-authentication/unknown'],
  ])('answers an unknown API path (%s) with a 404 Envelope', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, msg: '接口不存在' });
  });

  describe('app and headers', () => {
    it.each(['/', '/pages/details/index?id=5', '/pages/my/index'])('answers %s with the app, uncached', async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('<div id="app">');
      expect(res.headers['cache-control']).toBe('no-cache');
    });

    it('caches hashed assets for a year', async () => {
      const res = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });

    it('sends the security headers on the app and on the API', async () => {
      for (const url of ['/pages/index/index', paths.banner]) {
        const res = await app.inject({ method: 'GET', url, headers: { host: 'loamly.test:8080' } });
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("style-src 'self' 'unsafe-inline'");
        expect(csp).toContain("connect-src 'self' ws://loamly.test:8080 wss://loamly.test:8080");
        expect(csp).toContain("object-src 'none'");
        expect(csp).not.toContain('upgrade-insecure-requests');
      }
    });

    it('keeps a forged host out of the policy', async () => {
      const res = await app.inject({ method: 'GET', url: '/', headers: { host: 'evil; script-src *' } });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).not.toContain('evil');
      expect(csp).toContain("script-src 'self'");
    });
  });
});
