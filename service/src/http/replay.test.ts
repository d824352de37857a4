import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ok } from '@loamly/common';
import { issueToken } from '../auth/index';
import { forEachDialect } from '../test/db';
import { insertUser } from '../test/fixtures';
import { defineOperations } from '../shared/operations';
import { bearer, buildTestApp } from '../test/app';

const FOLLOW = '/rural-revitalization-app/follow/v1/save';
const SEND = '/rural-revitalization-message/websocket/v1/sendMessage';
const SESSIONS = '/rural-revitalization-app/message/v1/getSession';

forEachDialect('repeats of a request id', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    const ran: string[] = [];
    let failNext = false;
    const operations = defineOperations({
      saveFollow: {
        auth: true,
        handler: async ({ input }) => {
          ran.push(`follow ${input.id}`);
          await new Promise((r) => setTimeout(r, 50));
          if (failNext) {
            failNext = false;
            throw new Error('boom');
          }
          return ok({ followStatus: 1, n: ran.length } as never);
        },
      },
      sendMessage: { auth: true, handler: () => (ran.push('send'), ok({ n: ran.length } as never)) },
      getSession: { auth: true, handler: () => (ran.push('read'), ok([])) },
    });
    app = await buildTestApp(ctx.db, { operations: [operations] });
    const user = await insertUser(ctx.db);
    const token = await issueToken(ctx.db, user);
    const send = (method: 'GET' | 'POST', url: string, key?: string, other = token) =>
      app!.inject({
        method,
        url,
        ...(method === 'POST' ? { payload: { id: 5 } } : { query: { userId: '5', message: 'x' } }),
        headers: { ...bearer(other), ...(key ? { 'idempotency-key': key } : {}) },
      });
    return { ran, token, send, failNext: () => (failNext = true) };
  }

  it('runs a write once per id, answering every repeat with the first answer', async () => {
    const { ran, send } = await start();
    const answers = await Promise.all(Array.from({ length: 4 }, () => send('POST', FOLLOW, 'action-0001')));
    expect(ran).toEqual(['follow 5']);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers[0].json()).toMatchObject({ success: true, data: { n: 1 } });
    // A GET that writes is kept the same way; a new id is a new action; a read keeps nothing.
    await send('GET', SEND, 'action-0002');
    await send('GET', SEND, 'action-0002');
    await send('POST', FOLLOW, 'action-0003');
    await send('GET', SESSIONS, 'action-0004');
    await send('GET', SESSIONS, 'action-0004');
    expect(ran).toEqual(['follow 5', 'send', 'follow 5', 'read', 'read']);
    expect(await ctx.db.selectFrom('request_replay').select('operation').orderBy('id').execute()).toEqual([
      { operation: 'saveFollow' },
      { operation: 'sendMessage' },
      { operation: 'saveFollow' },
    ]);
  });

  it('runs again after a first attempt that failed, and keeps ids apart per user and unshaped', async () => {
    const { ran, send, failNext } = await start();
    failNext();
    expect((await send('POST', FOLLOW, 'action-0001')).statusCode).toBe(500);
    expect((await send('POST', FOLLOW, 'action-0001')).json()).toMatchObject({ success: true });
    const other = await issueToken(ctx.db, await insertUser(ctx.db));
    await send('POST', FOLLOW, 'action-0001', other);
    // Too short to be an id made for an action: not kept.
    await send('POST', FOLLOW, 'x');
    await send('POST', FOLLOW, 'x');
    expect(ran).toHaveLength(5);
  });
});
