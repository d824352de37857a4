import { isAbsolute, join, resolve } from 'node:path';
import { TIMEOUTS } from './http/limits';
import { serviceDir } from './paths';

/** The repository root; relative folders in the settings are taken from here, not from the working directory. */
export const repoRoot = resolve(serviceDir, '..');

export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file, the SMS outbox and the default upload folder. */
  dataDir: string;
  /** `sqlite:<file>` (default), `postgres://...` or `pglite:` (memory, tests). */
  databaseUrl: string;
  /** `redis://...` puts the push hub on Redis, so several processes reach each other's sockets; empty keeps it in memory. */
  redisUrl: string;
  uploadDir: string;
  /** Access key the upload endpoint checks. A secret: never logged. */
  uploadKey: string;
  /** The service's public address without a trailing slash; empty = taken from each request. */
  publicUrl: string;
  shopUrl: string;
  appDist: string;
  /** The built operator's console, served at /admin/. */
  consoleDist: string;
  /** Minutes a console session may go unused before it ends. */
  consoleIdleMinutes: number;
  /** Password of the seeded demo accounts. A secret: never logged. */
  demoPassword: string;
  demoAutoApprove: boolean;
  regionSubset: boolean;
  smsSender: string;
  logLevel: string;
  operatorName: string;
  /** Words never shown among the hot search words (a word containing one is left out). */
  searchBlocklist: string[];
  /** Items a user may publish per day of the site's calendar. */
  publishDailyLimit: number;
  /** IANA time zone in which the site's days begin and end. */
  siteTimeZone: string;
  /**
   * Multiplies every per-address request limit; 1 in production. The browser tests sign in from
   * one address many times a minute and raise it.
   */
  rateLimitScale: number;
  /** How long one request may take to arrive whole (an upload on a slow link is the long one). */
  requestTimeoutSeconds: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses, ranges, `loopback`); false: none.
   * Every per-address limit keys on the address this gives, so behind a proxy without it the
   * whole site shares one bucket.
   */
  trustProxy: false | string[];
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  return !['0', 'false', 'no', 'off'].includes(value);
}

function port(env: Env): number {
  const value = Number(env.PORT);
  return Number.isInteger(value) && value >= 0 && value < 65536 && env.PORT?.trim() ? value : 8080;
}

function count(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]?.trim());
  return env[name]?.trim() && Number.isInteger(value) && value >= 0 ? value : fallback;
}

function proxies(env: Env): string[] | false {
  const list = text(env, 'TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // A hop count would believe a header any direct client can write; the framework ignores it.
  if (list.some((entry) => /^\d+$/.test(entry)))
    throw new Error(
      "TRUST_PROXY takes the proxies' addresses or ranges (e.g. loopback or 10.0.0.0/8), not a hop count",
    );
  return list.length ? list : false;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: value });
    return value;
  } catch {
    return fallback;
  }
}

function folder(value: string, base: string): string {
  return isAbsolute(value) ? value : resolve(base, value);
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = folder(text(env, 'DATA_DIR', 'data'), repoRoot);
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', `sqlite:${join(dataDir, 'loamly.sqlite')}`),
    redisUrl: text(env, 'REDIS_URL', ''),
    uploadDir: folder(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads')), repoRoot),
    uploadKey: text(env, 'UPLOAD_KEY', 'F18850317K46053'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    shopUrl: text(env, 'SHOP_URL', '/shop/'),
    appDist: folder(text(env, 'APP_DIST', 'app/dist'), repoRoot),
    consoleDist: folder(text(env, 'CONSOLE_DIST', 'console/dist'), repoRoot),
    consoleIdleMinutes: Math.max(1, count(env, 'CONSOLE_IDLE_MINUTES', 30)),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Loamly@2026'),
    demoAutoApprove: flag(env, 'DEMO_AUTO_APPROVE', true),
    regionSubset: flag(env, 'REGION_SUBSET', false),
    smsSender: text(env, 'SMS_SENDER', 'outbox'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    operatorName: text(env, 'OPERATOR_NAME', 'Loamly运营团队'),
    searchBlocklist: text(env, 'SEARCH_BLOCKLIST', '赌博,色情,代开发票')
      .split(',')
      .map((word) => word.trim())
      .filter(Boolean),
    publishDailyLimit: count(env, 'PUBLISH_DAILY_LIMIT', 20),
    siteTimeZone: timeZone(env, 'SITE_TIME_ZONE', 'Asia/Shanghai'),
    rateLimitScale: Math.max(1, count(env, 'RATE_LIMIT_SCALE', 1)),
    requestTimeoutSeconds: Math.max(1, count(env, 'REQUEST_TIMEOUT_SECONDS', TIMEOUTS.requestMs / 1000)),
    trustProxy: proxies(env),
  };
}

const secretKeys: (keyof Settings)[] = ['uploadKey', 'demoPassword'];

function withoutPassword(url: string): string {
  return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
}

/** The settings as they may appear in a log line: secrets masked, passwords in a database address removed. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  const shown: Record<string, unknown> = { ...settings };
  for (const key of secretKeys) shown[key] = '***';
  shown.databaseUrl = withoutPassword(settings.databaseUrl);
  shown.redisUrl = withoutPassword(settings.redisUrl);
  return shown;
}
