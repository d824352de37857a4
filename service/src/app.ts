import { realpathSync } from 'node:fs';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { TObject } from '@sinclair/typebox';
import type { OperationName } from '@loamly/common';
import { endedReason } from './auth/index';
import { createTokenCache } from './auth/token-cache';
import { createDb, onConnectionError, type Db } from './db/index';
import { registerBodyParsers } from './http/body';
import { discoverOperations, type DiscoveredModule } from './http/discover';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors';
import { applyServerTimeouts, TIMEOUTS, type Timeouts } from './http/limits';
import type { OperationSet } from './shared/operations';
import { registerOperations } from './http/routes';
import { JSON_BODY_LIMIT, registerSecurity } from './http/security';
import { registerStatic } from './http/static';
import { registerAppPage } from './http/app-page';
import { registerMetrics } from './http/metrics';
import { registerConsolePage } from './http/console-page';
import { createMemoryHub } from './push/hub';
import { createRedisHub, RedisPushHub } from './push/redis-hub';
import type { PushHub } from './push/hub';
import { pushPlugin } from './http/push-socket';
import { uploadPlugin } from './modules/upload/plugin';
import { closeSharedRedis } from './redis';
import type { Settings } from './settings';
import { migrateAndCount } from './stats/rebuild';

export interface BuildOptions {
  settings: Settings;
  /** An open, migrated database; without one the settings' database is opened and migrated. */
  db?: Db;
  hub?: PushHub;
  /** Replaces the modules found under `modules/` (tests); each entry is one module's operations. */
  operations?: OperationSet[];
  /** Schemas laid over the shared request schemas (tests). */
  schemas?: Partial<Record<OperationName, TObject>>;
  /** Shorter server time-outs (tests). */
  timeouts?: Partial<Timeouts>;
  /** Where log lines go instead of standard output (tests). */
  logStream?: { write(line: string): void };
}

/** Query values that never reach the log: the push socket's token and the text of a private message. */
const REDACTED_QUERY = /([?&](?:access_token|message)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(REDACTED_QUERY, '$1***');
}

function loggerOptions(settings: Settings, stream?: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent' && !stream) return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization'], censor: '***' },
    serializers: {
      // The push socket carries its token in the query string, sendMessage (a GET) its text.
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** One log line per request, written when it is answered, instead of one at its start and one at its end. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, status: reply.statusCode, ms: Math.round(reply.elapsedTime), operation: req.operationName };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** Redis when the settings name it (several processes), else sockets in this process only. */
function createHub(settings: Settings): PushHub {
  if (!settings.redisUrl) return createMemoryHub();
  return createRedisHub(settings.redisUrl);
}

/** The folder a link points at now: a build switched in later does not change what this process serves. */
function resolvedFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return folder;
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = {
    ...options.settings,
    appDist: resolvedFolder(options.settings.appDist),
    consoleDist: resolvedFolder(options.settings.consoleDist),
  };
  const ownsDb = !options.db;
  const db = options.db ?? (await createDb(settings));
  if (ownsDb) await migrateAndCount(db, settings.siteTimeZone);
  const ownsHub = !options.hub;
  const hub = options.hub ?? createHub(settings);
  const requestMs = settings.requestTimeoutSeconds * 1000;
  // The headers are part of the request: their own limit never outlasts the whole one.
  const timeouts = { ...TIMEOUTS, requestMs, headersMs: Math.min(TIMEOUTS.headersMs, requestMs), ...options.timeouts };

  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    // Node looks for requests past their time every 30 s by default, which would stretch a
    // shorter limit to 30 s.
    http: { connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(timeouts.requestMs / 10))) },
    keepAliveTimeout: timeouts.keepAliveMs,
    frameworkErrors,
    clientErrorHandler,
    logController: new OneLinePerRequest(),
  });
  if (hub instanceof RedisPushHub) hub.onError = (err) => app.log.error({ err }, 'push hub: redis');
  applyServerTimeouts(app.server, timeouts);
  const stopHearing = onConnectionError(db, (err) => app.log.warn({ err }, 'database connection lost'));
  app.addHook('onClose', async () => {
    stopHearing();
    if (settings.redisUrl) await closeSharedRedis(settings.redisUrl);
    if (ownsHub) await hub.close();
    if (ownsDb) await db.destroy();
  });

  registerErrorHandling(app);
  if (settings.metrics) registerMetrics(app, db);
  registerBodyParsers(app);
  await registerSecurity(app, settings);

  const modules: DiscoveredModule[] = options.operations
    ? options.operations.map((operations, i) => ({ name: `given-${i}`, operations }))
    : await discoverOperations();
  const tokens = createTokenCache(db, hub);
  app.addHook('onClose', async () => tokens.close());
  registerOperations(app, {
    userIdOf: tokens.userIdOf,
    endedReason: (token) => endedReason(db, token),
    db,
    settings,
    hub,
    modules,
    schemas: options.schemas,
  });

  await app.register(uploadPlugin, { settings });
  await app.register(pushPlugin, { hub, authenticate: tokens.userIdOf });

  await registerConsolePage(app, settings);
  await registerStatic(app, settings);
  registerAppPage(app, settings, db);
  return app;
}
