import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sm4 } from '@loamly/common/crypto/sm4';
import type { StaffRole } from '@loamly/common/console/roles';
import { hashPassword, issueToken } from '../auth/index';
import type { Db } from '../db/index';
import { bearer, buildTestApp, testSettings } from './app';
import type { PushHub, SessionsEnded } from '../push/hub';
import { grantRole } from '../staff/roles';
import { FILES_PREFIX } from '../modules/upload/plugin';
import type { Settings } from '../settings';
import { insertUser } from './fixtures';

// A town with two settled villages and one that is not, in a county of its own, and a
// village of another province: enough regions for the certification, report and review rules.
export const TOWN = '330523108';
export const VILLAGE = '330523108204';
export const NEIGHBOUR = '330523108207';
export const UNSETTLED = '330523108299';
export const ELSEWHERE = '110101001015';
export const INDUSTRY = 301;

const REGIONS = [
  { id: '330000', parent_id: '100000', name: '浙江省', level: 1 },
  { id: '330500', parent_id: '330000', name: '湖州市', level: 2 },
  { id: '330523', parent_id: '330500', name: '安吉县', level: 3 },
  { id: TOWN, parent_id: '330523', name: '天荒坪镇', level: 4 },
  { id: VILLAGE, parent_id: TOWN, name: '余村村委会', level: 5 },
  { id: NEIGHBOUR, parent_id: TOWN, name: '大溪村委会', level: 5 },
  { id: UNSETTLED, parent_id: TOWN, name: '山外村委会', level: 5 },
  { id: '110000', parent_id: '100000', name: '北京市', level: 1 },
  { id: '110101', parent_id: '110000', name: '东城区', level: 3 },
  { id: '110101001', parent_id: '110101', name: '东华门街道', level: 4 },
  { id: ELSEWHERE, parent_id: '110101001', name: '多福巷社区', level: 5 },
];

export interface Pushed {
  userId: number;
  message: Record<string, unknown>;
}

/** The password of the staff members `staff` signs in. */
export const STAFF_PASSWORD = 'Console@2026';

export interface ReviewWorld {
  app: FastifyInstance;
  settings: Settings;
  pushed: Pushed[];
  /** Sessions the hub was told had ended. */
  ended: SessionsEnded[];
  /** A member of staff with the role for the region, signed in to the console. */
  staff(
    role: StaffRole,
    region: string,
    fields?: { name?: string; phone?: string },
  ): Promise<{ id: number; token: string; phone: string }>;
  /** Signs in to the console with a password; the reply as it is. */
  consoleSignIn(phone: string, password: string, remoteAddress?: string): Promise<any>;
  /** A user signed in, with their token. */
  person(fields?: { current_region?: string; name?: string; phone?: string }): Promise<{ id: number; token: string }>;
  /** A certification row as the review would have left it. */
  certify(userId: number, type: '1' | '2' | '3' | '4', region: string, status: 0 | 1 | 2): Promise<number>;
  /** The address of a picture stored by the upload service. */
  picture(): string;
  call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, token?: string): Promise<any>;
}

/** The whole service over `db` with regions, sites, an industry and a recording push hub. */
export async function reviewWorld(
  db: Db,
  env: Record<string, string> = {},
  options: { regions?: boolean } = {},
): Promise<ReviewWorld> {
  // A second world over the same database (another process) finds them there.
  if (options.regions !== false) {
    await db
      .insertInto('region')
      .values(REGIONS.map((r) => ({ ...r, lng: null, lat: null })))
      .execute();
    await db
      .insertInto('site')
      .values([VILLAGE, NEIGHBOUR, ELSEWHERE].map((region_id) => ({ region_id, name: region_id })))
      .execute();
    await db.insertInto('dict').values({ id: INDUSTRY, type: 'classification', name: '种植' }).execute();
  }

  const settings = testSettings({ DEMO_AUTO_APPROVE: 'false', ...env });
  const pushed: Pushed[] = [];
  const ended: SessionsEnded[] = [];
  const hub: PushHub = {
    publish: (userId, message) => void pushed.push({ userId, message: message as Record<string, unknown> }),
    subscribe: () => () => {},
    endSessions: (event) => void ended.push(event),
    onSessionsEnded: () => () => {},
    close: async () => {},
  };
  const app = await buildTestApp(db, { settings, hub });
  let clock = Date.now() - 3_600_000;

  const call: ReviewWorld['call'] = async (method, url, payload = {}, token) => {
    const res = await app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }),
      headers: token ? bearer(token) : {},
    });
    return res.json();
  };
  let staffSeq = 0;
  const consoleSignIn: ReviewWorld['consoleSignIn'] = async (phone, password, remoteAddress = '127.0.0.1') => {
    const key = (await call('GET', '/rural-revitalization-authentication/crypto-rsa')).data as string;
    const res = await app.inject({
      method: 'POST',
      url: '/admin/api/session/password',
      remoteAddress,
      payload: { username: phone, password: new sm4(key).encryptData_CBC(password)!, publicKey: key },
    });
    return res.json();
  };

  return {
    app,
    settings,
    pushed,
    ended,
    consoleSignIn,
    async staff(role, region, fields = {}) {
      staffSeq += 1;
      const phone = fields.phone ?? `1370000${String(staffSeq).padStart(4, '0')}`;
      const id = await insertUser(db, {
        phone,
        name: fields.name ?? `${region}${role}`,
        password_hash: await hashPassword(STAFF_PASSWORD),
      });
      await grantRole(db, { userId: id, role, regionId: region });
      const signed = await consoleSignIn(phone, STAFF_PASSWORD);
      if (!signed.success) throw new Error(`console sign-in failed: ${signed.msg}`);
      return { id, token: signed.data.token as string, phone };
    },
    async person(fields = {}) {
      const id = await insertUser(db, fields);
      return { id, token: await issueToken(db, id) };
    },
    async certify(userId, type, region, status) {
      clock += 1;
      const row = await db
        .insertInto('certification')
        .values({ user_id: userId, type, region_id: region, status, created_at: clock, updated_at: clock })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    picture() {
      const rel = `proof/202612/${randomBytes(16).toString('hex')}.jpg`;
      const file = join(settings.uploadDir, rel);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'jpeg');
      return `http://localhost${FILES_PREFIX}${rel}`;
    },
    call,
  };
}
