import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isWrite, type Endpoint } from '@loamly/common';
import { isConsoleOperation, serviceEndpoints } from '@loamly/common/api/catalogue';
import { issueToken } from '../auth/index';
import { JSON_BODY_LIMIT } from '../http/security';
import { bearer, buildTestApp, testSettings } from './app';
import { seedRegions } from '../modules/region/seed';
import { DEFAULT_UPLOAD_LIMITS } from '../modules/upload/media';
import { seedDemo } from '../seed/index';
import { catalogueRoutes } from './catalogue';
import { freshDatabase } from './db';
import { asQuery, sampleObject } from './malformed';
import { PROXY_FILE } from './servers';
import { changedTables, snapshot } from './snapshot';

// What writes carries a request id and is never sent twice by the proxy: the catalogue says which
// GETs write, and these checks hold it and the shipped proxy file to what the service does.

const MB = 1024 * 1024;
const proxyFile = readFileSync(PROXY_FILE, 'utf8');

describe('the GETs that write', () => {
  it('are never marked as reads in the catalogue: no `reads` GET changes a row again when repeated', async () => {
    const db = await freshDatabase('sqlite');
    const settings = testSettings();
    await seedRegions(db, { subset: true });
    await seedDemo(db, settings);
    const app = await buildTestApp(db, { settings });
    const viewer = await db
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const other = await db
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // The console's GETs are sent by the demo's 管理员 in a console session, so they get past the role check.
    const admin = await db
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', '13800000020')
      .executeTakeFirstOrThrow();
    const session = await db
      .selectFrom('chat_session')
      .select('id')
      .where('user_high', '=', viewer.id)
      .executeTakeFirst();
    const question = await db
      .selectFrom('question')
      .select('id')
      .where('state', '=', 'published')
      .executeTakeFirstOrThrow();
    const unmarked: string[] = [];
    for (const route of await catalogueRoutes()) {
      if (route.endpoint.method !== 'GET' || !route.schema) continue;
      // Fields that name real rows, so a write the operation makes happens.
      const input = {
        ...sampleObject(route.schema),
        ...('id' in route.schema.properties ? { id: route.name === 'delSession' ? session?.id : question.id } : {}),
        ...('userId' in route.schema.properties ? { userId: other.id } : {}),
      };
      if (route.name === 'getUserInfo') input.id = other.id;
      // Sent twice as the same action would be: what the repeat changes again needs a request id.
      const send = async () =>
        app.inject({
          method: 'GET',
          url: route.endpoint.url,
          query: asQuery(input),
          headers: bearer(
            isConsoleOperation(route.name)
              ? await issueToken(db, admin.id, Date.now(), { kind: 'console' })
              : await issueToken(db, viewer.id),
          ),
        });
      await send();
      const before = await snapshot(db);
      await send();
      const changed = changedTables(before, await snapshot(db)).filter((t) => t !== 'user_token');
      if (changed.length && !isWrite(route.endpoint)) unmarked.push(`${route.name}: ${changed.join(', ')}`);
    }
    await app.close();
    await db.destroy();
    expect(unmarked).toEqual([]);
  }, 60_000);

  it('are the GETs the shipped proxy file never sends to a second process', () => {
    const location = /location ~ \^\/\(([^)]*)\)\$ \{\s*proxy_next_upstream off;/.exec(proxyFile);
    expect(location).not.toBeNull();
    const listed = location![1].split('|').map((path) => `/${path}`);
    const marked = (Object.values(serviceEndpoints) as Endpoint[])
      .filter((e) => e.method === 'GET' && isWrite(e))
      .map((e) => e.url);
    expect(new Set(listed)).toEqual(new Set(marked));
  });
});

describe('the shipped proxy file', () => {
  const sizes = [...proxyFile.matchAll(/client_max_body_size (\d+)m;/g)].map((m) => Number(m[1]) * MB);

  it('passes the largest upload and every request body the service takes, and names no more', () => {
    const [general, upload] = sizes;
    expect(general).toBeGreaterThan(JSON_BODY_LIMIT);
    expect(upload).toBeGreaterThan(Math.max(...Object.values(DEFAULT_UPLOAD_LIMITS)));
    expect(upload).toBeLessThan(Math.max(...Object.values(DEFAULT_UPLOAD_LIMITS)) + 2 * MB);
  });

  it('keeps the query out of the access log and passes the addresses the service needs', () => {
    const format = /log_format loamly ([^;]*);/.exec(proxyFile)![1];
    expect(format).toContain('$uri');
    expect(format).not.toMatch(/\$request[^_]|\$request_uri|\$args|\$query_string/);
    for (const header of [
      'Host $http_host',
      'X-Forwarded-For $remote_addr',
      'X-Forwarded-Proto $scheme',
      'Upgrade $http_upgrade',
    ])
      expect(proxyFile).toContain(`proxy_set_header ${header};`);
    expect(proxyFile).toMatch(/keepalive \d+;/);
  });
});
