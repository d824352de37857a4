import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type Envelope } from '@loamly/common';
import { endSession, findUserIdByToken, issueToken, verifyPassword } from '../auth/index';
import { beginSignIn, MSG_SIGN_IN_LOCKED } from '../auth/sign-in-limit';
import type { Db } from '../db/index';
import { bearerToken } from '../http/routes';
import { rateLimitConfig } from '../http/security';
import type { PushHub } from '../push/hub';
import { pushNotice } from '../shared/notices';
import { ROOT_REGION_ID } from '../shared/region-codes';
import { regionPath } from '../shared/region-tree';
import {
  approve,
  handleReport,
  isReviewKind,
  regionScope,
  reject,
  reviewerRegions,
  type Actor,
  type ReviewOutcome,
} from '../review/index';
import { loadQueue } from './queue';
import { compiled, serviceDir } from '../paths';

const webDir = join(serviceDir, 'src/admin-console/web');
/**
 * The console's script as the build compiled it, beside this bundle (its own build, whichever
 * service/dist points at now); the source is compiled on first request otherwise (development, tests).
 */
const builtScript = fileURLToPath(new URL('./admin-console/console.js', import.meta.url));

export const MSG = {
  signIn: '请先登录',
  badLogin: '手机号或密码错误',
  notReviewer: '该账号没有审核权限',
  outOfScope: '不在您负责的地区，无权处理',
  own: '不能审核自己提交的内容',
  aboutSelf: '不能处理针对自己的举报',
  notFound: '记录不存在或已处理',
  opinion: '请填写处理意见',
  reason: '请填写驳回理由',
  bad: '参数不正确',
} as const;

export interface ConsoleOptions {
  db: Db;
  hub: PushHub;
}

interface Reviewer {
  id: number;
  name: string;
  regions: string[];
  token: string;
}

/** The table and region column of each kind a reviewer decides or answers. */
const REGION_OF = {
  certification: 'certification',
  content: 'content',
  question: 'question',
  horn: 'horn_message',
  clap: 'clap',
} as const;
type ConsoleKind = keyof typeof REGION_OF;

/** The reviewer's regions with their full names, for the console's header. */
async function namedRegions(db: Db, ids: string[]): Promise<{ id: string; name: string }[]> {
  return Promise.all(
    ids.map(async (id) => ({
      id,
      name: id === ROOT_REGION_ID ? '全国' : (await regionPath(db, id)).map((r) => r.name).join('') || id,
    })),
  );
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
const idOf = (value: unknown) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
};
const body = (req: FastifyRequest) =>
  (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;

/** The review console: its page at `/admin/` and the calls under `/admin/api/`, for reviewers only. */
export async function adminConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, hub } = options;
  let script: Promise<string> | undefined;

  /** The signed-in reviewer of a request, or the refusal; checked again on every call. */
  async function reviewer(req: FastifyRequest): Promise<Reviewer | Envelope> {
    const token = bearerToken(req);
    const userId = token ? await findUserIdByToken(db, token) : null;
    if (!token || userId == null) return fail(MSG.signIn, '401');
    const [user, regions] = await Promise.all([
      db.selectFrom('app_user').select(['id', 'name', 'disabled']).where('id', '=', userId).executeTakeFirst(),
      reviewerRegions(db, userId),
    ]);
    if (!user || Number(user.disabled) === 1) return fail(MSG.signIn, '401');
    if (!regions.length) return fail(MSG.notReviewer, '403');
    return { id: userId, name: user.name, regions, token };
  }
  const refused = (r: Reviewer | Envelope): r is Envelope => 'success' in r;

  /** The region an entry belongs to and the users it concerns, who may not decide it; null when there is none. */
  async function entryOf(
    kind: ConsoleKind | 'complaint',
    id: number,
  ): Promise<{ region: string; applicant: number; named: number | null } | null> {
    // A complaint belongs to the region of the user it names.
    if (kind === 'complaint') {
      const row = await db
        .selectFrom('user_report')
        .innerJoin('app_user', 'app_user.id', 'user_report.reported_user_id')
        .select(['app_user.current_region', 'user_report.reporter_id', 'user_report.reported_user_id'])
        .where('user_report.id', '=', id)
        .executeTakeFirst();
      return row
        ? { region: row.current_region, applicant: Number(row.reporter_id), named: Number(row.reported_user_id) }
        : null;
    }
    const row = await db
      .selectFrom(REGION_OF[kind])
      .select(['region_id', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { region: row.region_id, applicant: Number(row.user_id), named: null } : null;
  }

  /** The refusal of a reviewer's decision on an entry, or null when it is theirs to make. */
  async function refusal(me: Reviewer, kind: ConsoleKind | 'complaint', id: number): Promise<Envelope | null> {
    const entry = await entryOf(kind, id);
    if (!entry) return fail(MSG.notFound);
    if (!(await regionScope(db, me.regions)(entry.region))) return fail(MSG.outOfScope, '403');
    if (entry.applicant === me.id) return fail(MSG.own, '403');
    if (entry.named === me.id) return fail(MSG.aboutSelf, '403');
    return null;
  }

  function announce(outcome: ReviewOutcome): Envelope {
    if (!outcome.ok) return fail(outcome.refusal ?? MSG.notFound);
    // The applicant's app reloads the profile on a system notice, so a new certification shows at once.
    pushNotice(hub, outcome.push ?? null);
    return ok(null, '操作成功');
  }

  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (_req, reply) => {
    const page = await readFile(join(webDir, 'index.html'), 'utf8');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
  app.get('/admin/console.css', async (_req, reply) => {
    const css = await readFile(join(webDir, 'console.css'), 'utf8');
    return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css);
  });
  app.get('/admin/console.js', async (_req, reply) => {
    script ??= (async () => {
      if (compiled) return readFile(builtScript, 'utf8');
      const { transform } = await import('esbuild');
      const source = await readFile(join(webDir, 'console.ts'), 'utf8');
      return (await transform(source, { loader: 'ts', format: 'esm', target: 'es2022' })).code;
    })();
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await script);
  });

  app.post('/admin/api/login', rateLimitConfig({ max: 10, timeWindow: '1 minute' }), async (req): Promise<Envelope> => {
    const input = body(req);
    const phone = text(input.phone, 20);
    const password = typeof input.password === 'string' ? input.password.slice(0, 200) : '';
    if (!phone) return fail(MSG.badLogin);
    // The app's per-phone count applies here too, so the console is no second door for guessing.
    const attempt = await beginSignIn(db, phone);
    if (!attempt.allowed) return fail(MSG_SIGN_IN_LOCKED);
    const user = await db
      .selectFrom('app_user')
      .select(['id', 'name', 'password_hash', 'disabled'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    // Anything short of a reviewer's right password gets one answer and stays counted,
    // or the console would tell which password of an ordinary user is right.
    if (!user || !matches || Number(user.disabled) === 1) return fail(MSG.badLogin);
    const regions = await reviewerRegions(db, user.id);
    if (!regions.length) return fail(MSG.badLogin);
    await attempt.succeeded();
    return ok({ token: await issueToken(db, user.id), name: user.name, regions: await namedRegions(db, regions) });
  });

  app.post('/admin/api/logout', async (req): Promise<Envelope> => {
    const me = await reviewer(req);
    if (refused(me)) return me;
    await endSession(db, hub, me.id, me.token);
    return ok(null);
  });

  app.get('/admin/api/me', async (req): Promise<Envelope> => {
    const me = await reviewer(req);
    if (refused(me)) return me;
    return ok({ id: me.id, name: me.name, regions: await namedRegions(db, me.regions) });
  });

  app.get('/admin/api/queue', async (req): Promise<Envelope> => {
    const me = await reviewer(req);
    if (refused(me)) return me;
    return ok(await loadQueue(db, regionScope(db, me.regions), me.id));
  });

  /** Approve or reject a certification, content, question or recording: `{ kind, id, approve, reason }`. */
  app.post('/admin/api/decide', async (req): Promise<Envelope> => {
    const me = await reviewer(req);
    if (refused(me)) return me;
    const input = body(req);
    const kind = typeof input.kind === 'string' ? input.kind : '';
    const id = idOf(input.id);
    if (!isReviewKind(kind) || id === null || typeof input.approve !== 'boolean') return fail(MSG.bad);
    const reason = text(input.reason, 200);
    if (!input.approve && !reason) return fail(MSG.reason);
    const notYours = await refusal(me, kind, id);
    if (notYours) return notYours;
    const actor: Actor = { reviewerId: me.id, name: me.name };
    const now = Date.now();
    return announce(
      input.approve ? await approve(db, kind, id, now, actor) : await reject(db, kind, id, reason, now, actor),
    );
  });

  /** Answers a snapshot report: `{ id, opinion, state }` (state 1 handled, 0 a step in progress). */
  app.post('/admin/api/answer', async (req): Promise<Envelope> => {
    const me = await reviewer(req);
    if (refused(me)) return me;
    const input = body(req);
    const id = idOf(input.id);
    const state = input.state === undefined ? 1 : input.state;
    if (id === null || (state !== 0 && state !== 1)) return fail(MSG.bad);
    const opinion = text(input.opinion, 500);
    if (!opinion) return fail(MSG.opinion);
    const notYours = await refusal(me, 'clap', id);
    if (notYours) return notYours;
    return announce(await handleReport(db, id, opinion, state, { reviewerId: me.id, name: me.name }));
  });
}
