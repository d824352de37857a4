import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { serviceDir } from './paths';

/** How long a request may take to arrive whole; an upload on a slow line may need two minutes. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 120;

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
  /**
   * Worker threads, each with a read-only connection, that run the reads no index bounds (the
   * count of a long list, a search) beside the service's thread on a SQLite file; 0 runs them on it.
   */
  readWorkers: number;
  /** Serves the runtime figures (event-loop delay, the longest statement) at `/__metrics` to loopback callers, for benchmarks. */
  metrics: boolean;

  // Per-account limits. They are counted in the database, so every process of a cluster sees
  // the same counts; 0 refuses every such request.
  /** Questions a user may publish per day of the site's calendar (apart from the publications). */
  questionDailyLimit: number;
  /** Drafts (items and questions together) a user may keep. */
  draftLimit: number;
  /** Comments, answers and replies a user may write in any 60 seconds. */
  commentsPerMinute: number;
  /** Complaints about other users a user may file per day. */
  complaintDailyLimit: number;
  /** Snapshot reports a user may file per day. */
  snapshotDailyLimit: number;
}

type Env = Record<string, string | undefined>;

/** A setting the service cannot start with; its message is the one line the operator reads. */
export class SettingError extends Error {
  constructor(name: string, accepts: string, value: string) {
    super(`${name}=${JSON.stringify(value)} is not a value it takes: ${accepts}`);
    this.name = 'SettingError';
  }
}

/** The words a switch is turned on and off with, the same for every setting that is one. */
const ON_WORDS = ['1', 'true', 'yes', 'on'];
const OFF_WORDS = ['0', 'false', 'no', 'off'];
const SWITCH_WORDS = `on or off (${ON_WORDS.join(', ')} / ${OFF_WORDS.join(', ')})`;

function raw(env: Env, name: string): string {
  return env[name]?.trim() ?? '';
}

function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) || fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name).toLowerCase();
  if (!value) return fallback;
  if (ON_WORDS.includes(value)) return true;
  if (OFF_WORDS.includes(value)) return false;
  throw new SettingError(name, SWITCH_WORDS, raw(env, name));
}

function whole(env: Env, name: string, fallback: number, min: number, max: number, accepts: string): number {
  const value = raw(env, name);
  if (!value) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new SettingError(name, accepts, value);
  return n;
}

function databaseUrl(env: Env, dataDir: string): string {
  const value = raw(env, 'DATABASE_URL');
  if (!value) return `sqlite:${join(dataDir, 'loamly.sqlite')}`;
  // A plain path is a SQLite file; any scheme but these would quietly become one.
  if (/^(postgres(ql)?:\/\/[^/\s]+|sqlite:|file:|pglite:)/i.test(value) || !/^[a-z][a-z0-9+.-]*:/i.test(value))
    return value;
  throw new SettingError(
    'DATABASE_URL',
    'postgres://user:password@host/database, sqlite:<file>, or nothing for the SQLite file in DATA_DIR',
    value,
  );
}

function redisUrl(env: Env): string {
  const value = raw(env, 'REDIS_URL');
  if (!value || /^rediss?:\/\/[^/\s]+/i.test(value)) return value;
  throw new SettingError('REDIS_URL', 'redis://host:6379, or nothing for pushes within one process', value);
}

function publicUrl(env: Env): string {
  const value = raw(env, 'PUBLIC_URL');
  if (!value) return '';
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash)
      return value.replace(/\/+$/, '');
  } catch {
    // refused below
  }
  throw new SettingError('PUBLIC_URL', 'the https:// (or http://) address phones reach the service at', value);
}

const PROXY_WORDS = ['loopback', 'linklocal', 'uniquelocal'];
const PROXIES =
  "off, loopback (a proxy on this host), or a comma list of the proxies' addresses and ranges (10.0.0.5,10.1.0.0/16), not a hop count";

function isProxyEntry(entry: string): boolean {
  if (PROXY_WORDS.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function proxies(env: Env): string[] | false {
  const value = raw(env, 'TRUST_PROXY');
  if (!value || OFF_WORDS.includes(value.toLowerCase())) return false;
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // A hop count or "true" would believe a header any direct client can write.
  if (!list.length || !list.every(isProxyEntry)) throw new SettingError('TRUST_PROXY', PROXIES, value);
  return list;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: value });
    return value;
  } catch {
    throw new SettingError(name, 'an IANA time zone such as Asia/Shanghai', value);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const value = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (LOG_LEVELS.includes(value)) return value;
  throw new SettingError('LOG_LEVEL', LOG_LEVELS.join(', '), raw(env, 'LOG_LEVEL'));
}

function folder(value: string, base: string): string {
  return isAbsolute(value) ? value : resolve(base, value);
}

/** Every setting, checked strictly: a value the service cannot use throws a SettingError naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = folder(text(env, 'DATA_DIR', 'data'), repoRoot);
  return {
    port: whole(env, 'PORT', 8080, 0, 65535, 'a port number from 0 to 65535'),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: databaseUrl(env, dataDir),
    redisUrl: redisUrl(env),
    uploadDir: folder(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads')), repoRoot),
    uploadKey: text(env, 'UPLOAD_KEY', 'F18850317K46053'),
    publicUrl: publicUrl(env),
    shopUrl: text(env, 'SHOP_URL', '/shop/'),
    appDist: folder(text(env, 'APP_DIST', 'app/dist'), repoRoot),
    consoleDist: folder(text(env, 'CONSOLE_DIST', 'console/dist'), repoRoot),
    consoleIdleMinutes: whole(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 10_080, 'a whole number of minutes from 1 to 10080'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Loamly@2026'),
    demoAutoApprove: flag(env, 'DEMO_AUTO_APPROVE', true),
    regionSubset: flag(env, 'REGION_SUBSET', false),
    smsSender: text(env, 'SMS_SENDER', 'outbox'),
    logLevel: logLevel(env),
    operatorName: text(env, 'OPERATOR_NAME', 'Loamly运营团队'),
    searchBlocklist: text(env, 'SEARCH_BLOCKLIST', '赌博,色情,代开发票')
      .split(',')
      .map((word) => word.trim())
      .filter(Boolean),
    publishDailyLimit: whole(env, 'PUBLISH_DAILY_LIMIT', 20, 0, 1_000_000, 'a whole number of publications, 0 or more'),
    siteTimeZone: timeZone(env, 'SITE_TIME_ZONE', 'Asia/Shanghai'),
    rateLimitScale: whole(env, 'RATE_LIMIT_SCALE', 1, 1, 1_000_000, 'a whole number, 1 or more'),
    requestTimeoutSeconds: whole(
      env,
      'REQUEST_TIMEOUT_SECONDS',
      DEFAULT_REQUEST_TIMEOUT_SECONDS,
      1,
      86_400,
      'a whole number of seconds from 1 to 86400',
    ),
    trustProxy: proxies(env),
    readWorkers: whole(env, 'READ_WORKERS', 4, 0, 64, 'a whole number of worker threads from 0 to 64'),
    metrics: flag(env, 'METRICS', false),

    questionDailyLimit: whole(env, 'QUESTION_DAILY_LIMIT', 10, 0, 1_000_000, 'a whole number of questions, 0 or more'),
    draftLimit: whole(env, 'DRAFT_LIMIT', 300, 0, 1_000_000, 'a whole number of drafts, 0 or more'),
    commentsPerMinute: whole(env, 'COMMENTS_PER_MINUTE', 10, 0, 1_000_000, 'a whole number of comments, 0 or more'),
    complaintDailyLimit: whole(
      env,
      'COMPLAINT_DAILY_LIMIT',
      10,
      0,
      1_000_000,
      'a whole number of complaints, 0 or more',
    ),
    snapshotDailyLimit: whole(env, 'SNAPSHOT_DAILY_LIMIT', 10, 0, 1_000_000, 'a whole number of reports, 0 or more'),
  };
}

/**
 * The settings of a process about to start, or the one line that says which setting is wrong and
 * what it takes, and an exit.
 */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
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
