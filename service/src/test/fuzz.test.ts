import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, afterAll, expect, it } from 'vitest';
import { isConsoleOperation } from '@loamly/common/api/catalogue';
import { issueToken } from '../auth/index';
import { bearer, buildTestApp, testSettings } from './app';
import { validateInput } from '../http/validate';
import { seedRegions } from '../modules/region/seed';
import { seedDemo } from '../seed/index';
import { catalogueRoutes, type CatalogueRoute } from './catalogue';
import { forEachDialect } from './db';
import { asQuery, fieldCases, rawBodyCases } from './malformed';
import { changedTables, snapshot } from './snapshot';

// Every address of the catalogue gets input of every wrong shape, as a guest and signed in. Whatever
// arrives, the answer is an Envelope below 500; what its schema refuses is refused and changes no row.

const routes = await catalogueRoutes();

interface Sent {
  label: string;
  request: InjectOptions;
  /** The schema refuses it, so the service must too, changing nothing. */
  refused: boolean;
}

let address = 0;
/** Each request from its own address, so the per-address limits do not answer in place of the checks. */
function nextAddress(): string {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
}

function requestsFor(route: CatalogueRoute, headers: Record<string, string>): Sent[] {
  const { endpoint, schema } = route;
  const url = endpoint.url;
  const sent: Sent[] = [];
  for (const { label, input } of schema ? fieldCases(schema) : [{ label: 'any fields', input: { id: 'x' } }]) {
    if (endpoint.method === 'GET') {
      const query = asQuery(input);
      // A list of one value travels as that value alone: the service cannot tell them apart.
      const onWire = Object.fromEntries(
        Object.entries(query).map(([k, v]) => [k, Array.isArray(v) && v.length === 1 ? v[0] : v]),
      );
      const refused = schema ? !validateInput(schema, onWire).ok : false;
      sent.push({ label, refused, request: { method: 'GET', url, query, headers } });
    } else {
      const refused = schema ? !validateInput(schema, input).ok : false;
      const payload = endpoint.body ? JSON.stringify(JSON.stringify(input)) : JSON.stringify(input);
      sent.push({
        label,
        refused,
        request: { method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } },
      });
    }
  }
  if (endpoint.method === 'POST') {
    for (const raw of rawBodyCases()) {
      sent.push({
        label: raw.label,
        refused: true,
        request: {
          method: 'POST',
          url,
          payload: raw.payload,
          headers: { ...headers, 'content-type': raw.contentType },
        },
      });
    }
  }
  return sent;
}

function envelopeProblem(status: number, contentType: unknown, body: string): string | null {
  if (status >= 500) return `status ${status}`;
  if (!String(contentType).startsWith('application/json')) return `content type ${String(contentType)}`;
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'no JSON';
  }
  const shaped =
    typeof parsed.success === 'boolean' &&
    typeof parsed.code === 'string' &&
    typeof parsed.msg === 'string' &&
    'data' in parsed;
  return shaped ? null : `not an Envelope: ${body.slice(0, 80)}`;
}

forEachDialect(
  'malformed input to every catalogue operation',
  (ctx) => {
    let app: FastifyInstance;
    let userId: number;
    let adminId: number;

    beforeAll(async () => {
      const settings = testSettings();
      await seedRegions(ctx.db, { subset: true });
      await seedDemo(ctx.db, settings);
      const user = await ctx.db
        .selectFrom('app_user')
        .select('id')
        .where('phone', '=', '13800000002')
        .executeTakeFirstOrThrow();
      userId = user.id;
      // The demo's 管理员 of the whole platform: the console's operations get past every role check.
      const admin = await ctx.db
        .selectFrom('app_user')
        .select('id')
        .where('phone', '=', '13800000020')
        .executeTakeFirstOrThrow();
      adminId = admin.id;
      app = await buildTestApp(ctx.db, { settings });
    }, 60_000);
    afterAll(async () => {
      await app?.close();
    });

    it('checks the input of every operation the service answers with a schema', () => {
      expect(routes.filter((r) => r.operation && !r.schema).map((r) => r.name)).toEqual([]);
    });

    for (const identity of ['guest', 'signed in', 'the console’s 管理员'] as const) {
      it(`answers every operation as ${identity} with an Envelope, refusing what its schema refuses`, async () => {
        const problems: string[] = [];
        const staff = identity === 'the console’s 管理员';
        for (const route of routes.filter((r) => !staff || isConsoleOperation(r.name))) {
          // A route may end the session it is called with (signOut), so each one gets its own.
          const token = staff
            ? await issueToken(ctx.db, adminId, Date.now(), { kind: 'console', idleMs: 60_000 })
            : await issueToken(ctx.db, userId);
          const headers = identity === 'guest' ? {} : bearer(token);
          const requests = requestsFor(route, headers);
          const before = await snapshot(ctx.db);
          for (const { label, request, refused } of requests.filter((r) => r.refused)) {
            const res = await app.inject({ ...request, remoteAddress: nextAddress() });
            const problem =
              envelopeProblem(res.statusCode, res.headers['content-type'], res.body) ??
              (res.json().success !== false ? 'accepted' : null);
            if (problem) problems.push(`${route.name} (${label}, ${refused ? 'refused' : 'allowed'}): ${problem}`);
          }
          const changed = changedTables(before, await snapshot(ctx.db));
          if (changed.length) problems.push(`${route.name}: refused input changed ${changed.join(', ')}`);
          // What the schema lets through may act, but must still answer properly.
          for (const { label, request } of requests.filter((r) => !r.refused)) {
            const res = await app.inject({ ...request, remoteAddress: nextAddress() });
            const problem = envelopeProblem(res.statusCode, res.headers['content-type'], res.body);
            if (problem) problems.push(`${route.name} (${label}): ${problem}`);
          }
        }
        expect(problems).toEqual([]);
      }, 240_000);
    }
  },
  { per: 'suite' },
);
