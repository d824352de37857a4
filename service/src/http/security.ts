import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { fail } from '@loamly/common';
import { sharedRedis } from '../redis';
import type { Settings } from '../settings';
import { MSG_TOO_FREQUENT } from './envelope-errors';
import type { OperationRateLimit } from '../shared/operations';

export const JSON_BODY_LIMIT = 1024 * 1024;

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The host this response is served under, reduced to characters a host can hold so a forged header cannot bend the policy. */
function servedHost(req: IncomingMessage, settings: Settings): string | null {
  const fromSetting = settings.publicUrl ? originOf(settings.publicUrl) : null;
  const host = fromSetting ? new URL(fromSetting).host : req.headers.host;
  return host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : null;
}

/** Content security policy of the app: own scripts only, inline styles for the component library, the push socket on our own host. */
export function securityDirectives(settings: Settings) {
  const shopOrigin = originOf(settings.shopUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [
      "'self'",
      (req: IncomingMessage) => {
        const host = servedHost(req, settings);
        return host ? `ws://${host} wss://${host}` : "'self'";
      },
    ],
    frameSrc: ["'self'", ...(shopOrigin ? [shopOrigin] : [])],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    // Phones on the local network reach a demo over plain HTTP; upgrading would break every request there.
    upgradeInsecureRequests: null,
  };
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  // Built once: constructing the headers' middleware costs more than a small request itself.
  const secure = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: securityDirectives(settings) },
    // The development server of the app runs on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // The headers depend on the served host alone: they are worked out once per host and then set
  // as they are, for working them out again costs a small request's worth of time.
  const byHost = new Map<string, { set: [string, string][]; removed: string[] }>();
  app.addHook('onRequest', (req, reply, done) => {
    const host = servedHost(req.raw, settings) ?? '';
    let headers = byHost.get(host);
    if (!headers) {
      const found: { set: [string, string][]; removed: string[] } = { set: [], removed: [] };
      const recorder = {
        setHeader: (name: string, value: string) => void found.set.push([name, value]),
        removeHeader: (name: string) => void found.removed.push(name),
      };
      let failed: unknown;
      secure(req.raw, recorder as never, (err) => void (failed = err));
      if (failed) return done(failed as Error);
      if (byHost.size >= 100) byHost.clear();
      byHost.set(host, (headers = found));
    }
    for (const name of headers.removed) reply.raw.removeHeader(name);
    for (const [name, value] of headers.set) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, ...fail(MSG_TOO_FREQUENT) }),
    // Several processes count every address once, together; while Redis is away requests pass.
    ...(settings.redisUrl
      ? { redis: sharedRedis(settings.redisUrl), nameSpace: 'loamly:rate:', skipOnError: true }
      : {}),
  });
}

/** Route options that rate-limit a route of a plugin the same way as an operation's `rateLimit`. */
export function rateLimitConfig(limit: OperationRateLimit): { config: { rateLimit: OperationRateLimit } } {
  return { config: { rateLimit: { ...limit } } };
}
