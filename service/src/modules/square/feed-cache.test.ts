import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@loamly/common';
import { issueToken } from '../../auth/index';
import type { Db } from '../../db/index';
import { buildTestApp } from '../../test/app';
import { freshDatabase } from '../../test/db';
import { insertItem, insertUser } from '../../test/fixtures';
import squareOperations from './operations';

// The page cache lives on SQLite only (other databases read every page afresh).
let db: Db;
let app: FastifyInstance;
let itemId: number;
let authorId: number;
const VILLAGE = '330523108204';

beforeAll(async () => {
  db = await freshDatabase('sqlite');
  const author = await insertUser(db, { name: '作者' });
  authorId = author;
  itemId = await insertItem(db, 'content', { user_id: author, body: '原文', region_id: VILLAGE });
  app = await buildTestApp(db, { operations: [squareOperations] });
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

const firstText = async () => {
  const res = await app.inject({ method: 'GET', url: endpoints.indexContentList.url, query: { region: VILLAGE } });
  return res.json().data[0].content as string;
};
/** Changes the item behind the cache's back: no counted write, no other connection. */
const sneak = (body: string) =>
  db.executeQuery(CompiledQuery.raw('update content set body = ? where id = ?', [body, itemId]));

it('keeps a feed page across writes to tables it is not built from, and drops it on one that is', async () => {
  expect(await firstText()).toBe('原文');
  await sneak('改过');
  expect(await firstText()).toBe('原文');

  // A sign-in, a notice: nothing the page shows.
  await issueToken(db, authorId);
  await db
    .insertInto('message')
    .values({ receiver_id: authorId, sender_id: null, kind_id: 326, created_at: Date.now() })
    .execute();
  expect(await firstText()).toBe('原文');

  // A like moves the item's counter: the page is read afresh.
  await db.updateTable('content').set({ like_num: 1 }).where('id', '=', itemId).execute();
  expect(await firstText()).toBe('改过');
});
