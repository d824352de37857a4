import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { fail, isWrite, type Endpoint } from '@loamly/common';
import {
  serviceEndpoints as endpoints,
  type ServiceOperationName as OperationName,
} from '@loamly/common/api/catalogue';
import type { TObject } from '@sinclair/typebox';
import { NOT_SIGNED_IN, type AuthUser } from '../auth/index';
import type { Db } from '../db/index';
import type { PushHub } from '../push/hub';
import type { Settings } from '../settings';
import type { DiscoveredModule } from './discover';
import { MSG_BAD_BODY, MSG_BUSY, MSG_NOT_OPEN, MSG_TOO_DEEP } from './envelope-errors';
import { MAX_INPUT_DEPTH, nestsDeeperThan } from './limits';
import { JsonText, type HandlerContext, type Operation, type OperationSet } from '../shared/operations';
import { claimRequest, requestIdOf } from './replay';
import { countActive } from '../stats/daily';
import { validateInput } from './validate';

declare module 'fastify' {
  interface FastifyRequest {
    /** The catalogue operation this request runs, for the log. */
    operationName?: string;
  }
}

export interface RouteLayerOptions {
  /** The user a bearer token belongs to, or null (the token cache). */
  userIdOf: (token: string) => Promise<number | null>;
  /** Why the platform ended the session of a token that no longer signs in, or null. */
  endedReason?: (token: string) => Promise<string | null>;
  db: Db;
  settings: Settings;
  hub: PushHub;
  modules: DiscoveredModule[];
  /** Request schemas laid over the catalogue's (tests). */
  schemas?: Partial<Record<OperationName, TObject>>;
}

interface PathGroup {
  method: Endpoint['method'];
  url: string;
  names: OperationName[];
}

/** Catalogue entries grouped by method and path, names in catalogue order. */
export function groupEndpoints(): PathGroup[] {
  const groups = new Map<string, PathGroup>();
  for (const [name, endpoint] of Object.entries(endpoints) as [OperationName, Endpoint][]) {
    const key = `${endpoint.method} ${endpoint.url}`;
    const group = groups.get(key) ?? { method: endpoint.method, url: endpoint.url, names: [] };
    group.names.push(name);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** Merges the modules' operations; a name two modules define is a mistake worth failing start-up for. */
export function mergeOperations(modules: DiscoveredModule[]): OperationSet {
  const merged: OperationSet = {};
  const owner = new Map<string, string>();
  for (const { name: moduleName, operations } of modules) {
    for (const [name, operation] of Object.entries(operations) as [OperationName, Operation][]) {
      if (!(name in endpoints)) throw new Error(`module ${moduleName} defines ${name}, which is not in the catalogue`);
      if (owner.has(name)) throw new Error(`${name} is defined by both ${owner.get(name)} and ${moduleName}`);
      owner.set(name, moduleName);
      (merged as Record<string, Operation>)[name] = operation;
    }
  }
  return merged;
}

/** An operation the service answers must say what it accepts: a missing schema fails start-up, not a request. */
export function requestSchemaOf(name: OperationName, overrides: RouteLayerOptions['schemas'] = {}): TObject {
  const schema = overrides[name] ?? (endpoints[name] as Endpoint).request;
  if (!schema) throw new Error(`${name} has a handler but its catalogue entry has no request schema`);
  return schema;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request fields: the query for GET; for POST the query overlaid by the JSON or form body. */
function readInput(req: FastifyRequest, endpoint: Endpoint): Record<string, unknown> | null {
  const query = isRecord(req.query) ? req.query : {};
  if (endpoint.method === 'GET') return { ...query };
  // No body is no fields; a body of JSON null is not a record of them.
  let body: unknown = req.body === undefined ? {} : req.body;
  if (typeof body === 'string') {
    if (!body.trim()) body = {};
    else {
      try {
        body = JSON.parse(body);
      } catch {
        return null;
      }
    }
  }
  // A body operation's text may arrive JSON-encoded twice by a client that serialised it itself.
  if (endpoint.body && typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return isRecord(body) ? { ...query, ...body } : null;
}

export function registerOperations(app: FastifyInstance, options: RouteLayerOptions): void {
  const { db, settings, hub } = options;
  const operations = mergeOperations(options.modules);
  const schemas = new Map<OperationName, TObject>();
  for (const name of Object.keys(operations) as OperationName[]) {
    schemas.set(name, requestSchemaOf(name, options.schemas));
  }

  /** The caller; a session the platform ended answers its reason instead, whatever the operation. */
  async function resolveUser(req: FastifyRequest): Promise<AuthUser | null | { ended: string }> {
    const token = bearerToken(req);
    if (!token) return null;
    const id = await options.userIdOf(token);
    if (id != null) return { id, token };
    const reason = await options.endedReason?.(token);
    return reason ? { ended: reason } : null;
  }

  for (const group of groupEndpoints()) {
    const name = group.names.find((n) => operations[n]) ?? group.names[0];
    const operation = operations[name] as Operation | undefined;
    const endpoint = endpoints[name] as Endpoint;
    const schema = schemas.get(name);
    // A signed-in caller's write with a request id answers a repeat of that id as it answered the first.
    const replays = isWrite(endpoint) && operation?.replay !== false;

    const route: RouteOptions = {
      method: group.method,
      url: group.url,
      handler: async (req, reply) => {
        req.operationName = name;
        if (!operation) return fail(MSG_NOT_OPEN);

        const caller = await resolveUser(req);
        // `ended` tells the app that the message says why, so it shows it as it signs out.
        if (caller && 'ended' in caller) return fail(caller.ended, '401', { ended: true });
        const user = caller;
        if (operation.auth && !user) return fail(NOT_SIGNED_IN, '401');

        const raw = readInput(req, endpoint);
        if (!raw) return fail(MSG_BAD_BODY);
        // A body operation's record arrives as text, past the body parser's own depth check.
        if (nestsDeeperThan(raw, MAX_INPUT_DEPTH)) return reply.code(400).send(fail(MSG_TOO_DEEP));
        const checked = validateInput(schema!, raw);
        if (!checked.ok) return fail(checked.msg);
        const input = checked.value;
        // Whoever gets a call through signed in is active today; after a user's first such call of
        // the day this costs no statement.
        if (user) await countActive(db, settings.siteTimeZone, user.id);

        const requestId = replays && user ? requestIdOf(req) : null;
        const claim = requestId ? await claimRequest(db, { userId: user!.id, operation: name, key: requestId }) : null;
        if (claim?.kind === 'replay') return reply.code(claim.status).send(claim.reply);
        if (claim?.kind === 'busy') return reply.code(503).send(fail(MSG_BUSY));

        const ctx: HandlerContext<Record<string, any>, any> = { input, user, db, settings, hub, req, reply };
        let result;
        try {
          result = await operation.handler(ctx);
        } catch (error) {
          // Nothing answered: a repeat of the id runs the write again.
          await claim?.abandon().catch(() => undefined);
          throw error;
        }
        if (claim?.kind === 'run') {
          if (reply.sent) await claim.abandon();
          else
            await claim.finish(
              reply.statusCode,
              result instanceof JsonText ? JSON.parse(result.text.toString()) : result,
            );
        }
        if (reply.sent) return reply;
        if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.text);
        return result;
      },
    };
    if (operation?.rateLimit)
      route.config = {
        rateLimit: { ...operation.rateLimit, max: operation.rateLimit.max * settings.rateLimitScale },
      };
    app.route(route);
  }
}
