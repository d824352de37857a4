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

/**
 * Content types a browser only ever uses inside a document (a script, a style sheet, a font, a
 * raster picture, sound or film): none of them can run script or be framed as a page of ours, so
 * a policy for documents means nothing on them. SVG, HTML, XML, JSON, text and anything unnamed
 * can be opened as a page, and keep the whole set.
 */
const SUBRESOURCE_TYPES =
  /^(?:text\/javascript|application\/javascript|text\/css|font\/[\w.+-]+|image\/(?:png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|audio\/[\w.+-]+|video\/[\w.+-]+)\s*(?:;|$)/i;
/** Fetch destinations whose answer becomes a page or a worker: the policy applies to them whatever their type. */
const POLICED_DESTINATIONS = new Set([
  'document',
  'iframe',
  'frame',
  'embed',
  'object',
  'worker',
  'sharedworker',
  'serviceworker',
]);

/**
 * Whether an answer gets only the headers a part of a page needs. A worker's script gets the
 * whole set: its policy is the one its own answer carries.
 */
export function isSubresource(contentType: unknown, headers: IncomingMessage['headers']): boolean {
  if (typeof contentType !== 'string' || !SUBRESOURCE_TYPES.test(contentType)) return false;
  if (headers['service-worker'] === 'script') return false;
  const destination = headers['sec-fetch-dest'];
  return !(typeof destination === 'string' && POLICED_DESTINATIONS.has(destination.toLowerCase()));
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  // Built once: constructing the headers' middleware costs more than a small request itself.
  const secure = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: securityDirectives(settings) },
    // The development server of the app runs on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // A page's parts (a first visit fetches dozens) carry the two headers that protect them, not
  // a kilobyte of policy each: the type is not sniffed, and no other site may embed them.
  const part = helmet({
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xContentTypeOptions: true,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  // Either set depends on the served host alone: it is worked out once per host and then set as
  // it is, for working it out again costs a small request's worth of time.
  type Headers = { set: [string, string][]; removed: string[] };
  const known = new Map<string, Headers>();
  // Chosen once the answer's type is known.
  app.addHook('onSend', (req, reply, payload, done) => {
    const isPart = isSubresource(reply.getHeader('content-type'), req.headers);
    const key = `${isPart ? 'part' : 'page'} ${servedHost(req.raw, settings) ?? ''}`;
    let headers = known.get(key);
    if (!headers) {
      const found: Headers = { set: [], removed: [] };
      const recorder = {
        setHeader: (name: string, value: string) => void found.set.push([name, value]),
        removeHeader: (name: string) => void found.removed.push(name),
      };
      let failed: unknown;
      (isPart ? part : secure)(req.raw, recorder as never, (err) => void (failed = err));
      if (failed) return done(failed as Error);
      if (known.size >= 200) known.clear();
      known.set(key, (headers = found));
    }
    for (const name of headers.removed) reply.raw.removeHeader(name);
    for (const [name, value] of headers.set) reply.raw.setHeader(name, value);
    done(null, payload);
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
