/*
 * Exercises the review console through its HTTP routes, inside forEachDialect, with a review world
 * that each test builds first. `reviewer` creates an account, grants it a region and signs it in
 * through the console's own login; `pending` leaves entries waiting inside and outside the town.
 * The tests then call the console with the returned token and check the answer together with the
 * rows behind it, because a refusal must also leave the data as it was. The sign-in tests go
 * through the app's login as well, since both routes share one count per phone.
 */
import { afterEach, expect, it } from 'vitest';
import { sm4 } from '@loamly/common/crypto/sm4';
import { hashPassword } from '../auth/index';
import { grantReviewer } from '../review/index';
import { forEachDialect } from '../test/db';
import { ELSEWHERE, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../test/review-fixtures';

const API = '/admin/api';
const PASSWORD = 'Review@2026';
/**
 * Both texts are written out instead of imported, so a changed wording in the service fails here.
 * The app's password login and the console have to answer with the same ones.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const BAD_LOGIN = '手机号或密码错误';

forEachDialect('review console', (ctx) => {
  // Assigned at the start of each test and closed after it. The optional call lets the hook run
  // even when building the first world failed.
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  /** A reviewer of `region` signed in through the console. */
  async function reviewer(region: string, phone: string) {
    // The name is built from the region id, and the decision test reads it back as the handler's
    // name on an answered report.
    const person = await world.person({ phone, name: `${region}审核员` });
    await ctx.db
      .updateTable('app_user')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', person.id)
      .execute();
    // The grant has to come before the login: an account without a region is answered like a wrong
    // password, so no token would come back.
    await grantReviewer(ctx.db, person.id, region);
    const login = await world.call('POST', `${API}/login`, { phone, password: PASSWORD });
    expect(login).toMatchObject({ success: true, data: { regions: [{ id: region }] } });
    return { id: person.id, token: login.data.token as string };
  }

  // One applicant with three waiting entries: a home certification in the village, which lies in
  // the town's scope, another one elsewhere, and a snapshot report in the village. The last
  // argument of `certify` is the status, 0 for waiting and 1 for approved.
  async function pending() {
    const applicant = await world.person({ name: '小吴' });
    const home = await world.certify(applicant.id, '1', VILLAGE, 0);
    const far = await world.certify(applicant.id, '1', ELSEWHERE, 0);
    // The row leaves `state` out and still has to reach the queue, which selects state 0, so these
    // tests also rely on that column default.
    const clap = await ctx.db
      .insertInto('clap')
      .values({
        user_id: applicant.id,
        region_id: VILLAGE,
        title: '路灯坏了',
        urls: JSON.stringify([world.picture()]),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { applicant, home, far, clap: Number(clap.id) };
  }

  it('serves its page and refuses every call without a reviewer’s session', async () => {
    world = await reviewWorld(ctx.db);
    const page = await world.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/admin/console.js');
    const script = await world.app.inject({ method: 'GET', url: '/admin/console.js' });
    expect(script.headers['content-type']).toContain('javascript');
    // Interface declarations exist only in TypeScript, so finding one would mean that the source
    // was sent to the browser without being transformed.
    expect(script.body).not.toContain('interface Envelope');

    const villager = await world.person({ phone: '13700009999' });
    await ctx.db
      .updateTable('app_user')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', villager.id)
      .execute();
    // The app's session of a user without the role opens nothing either.
    expect(await world.call('GET', `${API}/queue`, {}, villager.token)).toMatchObject({ success: false, code: '403' });
    expect(await world.call('GET', `${API}/queue`)).toMatchObject({ success: false, code: '401' });
    // The session is checked before the body or the entry is looked at, so id 1 needs no row
    // behind it.
    expect(await world.call('POST', `${API}/decide`, { kind: 'certification', id: 1, approve: true })).toMatchObject({
      code: '401',
    });
  });

  /** A console sign-in from its own address, so only the per-phone count can stop it. */
  let address = 0;
  async function consoleLogin(phone: string, password: string) {
    address += 1;
    const res = await world.app.inject({
      method: 'POST',
      url: `${API}/login`,
      remoteAddress: `10.1.${address >> 8}.${address & 255}`,
      payload: { phone, password },
    });
    return res.json();
  }

  // The app's login takes the password encrypted. The fetched `publicKey` serves as the SM4 key
  // and is sent back beside the ciphertext.
  async function appLogin(phone: string, password: string) {
    const publicKey = (await world.call('GET', '/rural-revitalization-authentication/crypto-rsa')).data;
    return world.call('POST', '/rural-revitalization-authentication/login/password', {
      username: phone,
      password: new sm4(publicKey).encryptData_CBC(password)!,
      publicKey,
    });
  }

  // The console clears a phone's count only after the region check, so a right password without
  // the role stays counted. The first three calls make three attempts and the loop adds seven,
  // which gives ten.
  it('answers a user without the role as a wrong password, and counts it against the phone', async () => {
    world = await reviewWorld(ctx.db);
    const villager = await world.person({ phone: '13700009999' });
    await ctx.db
      .updateTable('app_user')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', villager.id)
      .execute();
    const refused = { success: false, msg: BAD_LOGIN };
    expect(await consoleLogin('13700009999', PASSWORD)).toEqual(expect.objectContaining(refused));
    expect(await consoleLogin('13700009999', 'wrong')).toEqual(expect.objectContaining(refused));
    expect(await consoleLogin('13700009999', PASSWORD)).toEqual(expect.objectContaining(refused));
    // The right passwords above cleared nothing: seven more guesses use up the phone's ten.
    for (let i = 0; i < 7; i += 1) expect(await consoleLogin('13700009999', `guess-${i}`)).toMatchObject(refused);
    // The eleventh attempt is refused even with the right password, because the count is consulted
    // before the password is verified. The app's login then refuses the same phone too.
    expect(await consoleLogin('13700009999', PASSWORD)).toMatchObject({ success: false, msg: LOCKED });
    expect(await appLogin('13700009999', PASSWORD)).toMatchObject({ success: false, msg: LOCKED });
  });

  it('shares the app’s per-phone limit on wrong passwords, and a reviewer’s right one clears it', async () => {
    world = await reviewWorld(ctx.db);
    // This helper signs in successfully, which clears its own attempt, so the ten wrong passwords
    // below start from zero: five through the app, then five through the console.
    await reviewer(TOWN, '13700000001');
    for (let i = 0; i < 5; i += 1)
      expect(await appLogin('13700000001', `guess-${i}`)).toMatchObject({ msg: BAD_LOGIN });
    for (let i = 5; i < 10; i += 1)
      expect(await consoleLogin('13700000001', `guess-${i}`)).toMatchObject({ msg: BAD_LOGIN });
    expect(await consoleLogin('13700000001', PASSWORD)).toMatchObject({ success: false, msg: LOCKED });
    expect(await appLogin('13700000001', PASSWORD)).toMatchObject({ success: false, msg: LOCKED });

    // Moves the recorded attempts 16 minutes back, one minute past the 15 named in the lock
    // message, so the lock runs out without the test having to wait.
    await ctx.db
      .updateTable('sign_in_attempt')
      .set({ attempted_at: Date.now() - 16 * 60_000 })
      .execute();
    // A fresh wrong password is answered as wrong and no longer as locked. It also leaves a recent
    // attempt for the next sign-in to clear, so the empty table below proves more than the passing
    // of time.
    expect(await consoleLogin('13700000001', 'guess-10')).toMatchObject({ msg: BAD_LOGIN });
    expect(await consoleLogin('13700000001', PASSWORD)).toMatchObject({ success: true });
    expect(await ctx.db.selectFrom('sign_in_attempt').selectAll().execute()).toEqual([]);
  });

  it('shows a reviewer only their regions and refuses decisions elsewhere', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await reviewer(TOWN, '13700000001');
    const beijing = await reviewer(ELSEWHERE, '13700000002');

    const queue = (await world.call('GET', `${API}/queue`, {}, town.token)).data;
    const ids = Object.fromEntries(queue.map((s: any) => [s.key, s.entries.map((e: any) => e.id)]));
    // Sections without entries are still listed, with an empty array. `f.far` is missing because
    // its region lies outside the town.
    expect(ids).toEqual({ certification: [f.home], content: [], clap: [f.clap], complaint: [] });
    const card = queue[0].entries[0];
    expect(card).toMatchObject({ label: '家乡认证', regionName: '浙江省 · 湖州市 · 安吉县 · 天荒坪镇 · 余村村委会' });

    const refused = { success: false, code: '403', msg: '不在您负责的地区，无权处理' };
    expect(
      await world.call('POST', `${API}/decide`, { kind: 'certification', id: f.home, approve: true }, beijing.token),
    ).toMatchObject(refused);
    expect(await world.call('POST', `${API}/answer`, { id: f.clap, opinion: '已处理' }, beijing.token)).toMatchObject(
      refused,
    );
    // The same refusal in the other direction: the town's reviewer names an entry that the queue
    // did not show, so the call itself has to check the region.
    expect(
      await world.call('POST', `${API}/decide`, { kind: 'certification', id: f.far, approve: true }, town.token),
    ).toMatchObject(refused);
    const untouched = await ctx.db.selectFrom('certification').select('status').orderBy('id').execute();
    expect(untouched.map((r) => Number(r.status))).toEqual([0, 0]);

    // A revoked role ends access at the next call, with the same session.
    await ctx.db.deleteFrom('reviewer').where('user_id', '=', town.id).execute();
    expect(await world.call('GET', `${API}/queue`, {}, town.token)).toMatchObject({ code: '403' });
  });

  it('keeps a reviewer’s own entries out of their queue and refuses to let them decide one', async () => {
    world = await reviewWorld(ctx.db);
    const others = await pending();
    const town = await reviewer(TOWN, '13700000001');
    const now = Date.now();
    // All three lie in the village, within this reviewer's scope, so only the authorship can keep
    // them out of the queue.
    const own = {
      certification: await world.certify(town.id, '2', VILLAGE, 0),
      content: Number(
        (
          await ctx.db
            .insertInto('content')
            .values({
              user_id: town.id,
              type: '294',
              body: '自己的动态',
              region_id: VILLAGE,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
      clap: Number(
        (
          await ctx.db
            .insertInto('clap')
            .values({ user_id: town.id, region_id: VILLAGE, title: '自己的随手拍', urls: '[]', created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
    };

    const queue = (await world.call('GET', `${API}/queue`, {}, town.token)).data;
    const ids = Object.fromEntries(queue.map((s: any) => [s.key, s.entries.map((e: any) => e.id)]));
    expect(ids).toEqual({ certification: [others.home], content: [], clap: [others.clap], complaint: [] });

    const refused = { success: false, msg: '不能审核自己提交的内容' };
    // Four calls, each kind approved and rejected. The reason is sent every time because a
    // rejection without one is refused earlier, with another message.
    for (const kind of ['certification', 'content'] as const)
      for (const approve of [true, false])
        expect(
          await world.call('POST', `${API}/decide`, { kind, id: own[kind], approve, reason: '理由' }, town.token),
        ).toMatchObject(refused);
    expect(await world.call('POST', `${API}/answer`, { id: own.clap, opinion: '已处理' }, town.token)).toMatchObject(
      refused,
    );
    // An empty log shows that the five refused calls stopped before a decision was recorded.
    expect(await ctx.db.selectFrom('review_log').selectAll().execute()).toEqual([]);
    // Someone else's entries in the same region stay the reviewer's to decide.
    expect(
      await world.call('POST', `${API}/decide`, { kind: 'certification', id: others.home, approve: true }, town.token),
    ).toMatchObject({ success: true });
  });

  it('approves an expert, enterprise or organisation only while its holder keeps the home there', async () => {
    world = await reviewWorld(ctx.db);
    const town = await reviewer(TOWN, '13700000001');
    const homeless = await world.person({ name: '小吴' });
    // This applicant has no approved home certification, while the next one gets one in the
    // village, so the two requests differ in what approval depends on.
    const orphan = await world.certify(homeless.id, '2', VILLAGE, 0);
    const settled = await world.person({ name: '小李' });
    await world.certify(settled.id, '1', VILLAGE, 1);
    const backed = await world.certify(settled.id, '4', VILLAGE, 0);
    const decide = (id: number, fields: Record<string, unknown>) =>
      world.call('POST', `${API}/decide`, { kind: 'certification', id, ...fields }, town.token);

    expect(await decide(orphan, { approve: true })).toMatchObject({
      success: false,
      msg: '申请人未通过该地区的家乡认证，不能通过此认证',
    });
    expect(await decide(backed, { approve: true })).toMatchObject({ success: true });
    // Rejecting needs no home certification. That it succeeds also shows that the refused approval
    // left the entry waiting.
    expect(await decide(orphan, { approve: false, reason: '请先通过家乡认证' })).toMatchObject({ success: true });
    const statuses = await ctx.db
      .selectFrom('certification')
      .select(['id', 'status'])
      .where('type', '!=', '1')
      .orderBy('id')
      .execute();
    // Status 2 is rejected and 1 approved. The filter on type leaves out the home certification
    // that was approved as a fixture, and `orphan` comes first because it was inserted first.
    expect(statuses.map((r) => [r.id, Number(r.status)])).toEqual([
      [orphan, 2],
      [backed, 1],
    ]);
  });

  it('records a decision with who and when, notifies the applicant and pushes the notice', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await reviewer(TOWN, '13700000001');

    // A rejection without a reason is refused before the entry is touched, so the same entry can
    // be approved next.
    expect(
      await world.call('POST', `${API}/decide`, { kind: 'certification', id: f.home, approve: false }, town.token),
    ).toMatchObject({ success: false, msg: '请填写驳回理由' });
    expect(
      await world.call('POST', `${API}/decide`, { kind: 'certification', id: f.home, approve: true }, town.token),
    ).toMatchObject({ success: true });
    const cert = await ctx.db
      .selectFrom('certification')
      .select(['status', 'reviewer_id', 'reviewed_at'])
      .where('id', '=', f.home)
      .executeTakeFirstOrThrow();
    expect(cert).toMatchObject({ status: 1, reviewer_id: town.id });
    expect(Number(cert.reviewed_at)).toBeGreaterThan(0);
    const applicant = await ctx.db
      .selectFrom('app_user')
      .select('current_region')
      .where('id', '=', f.applicant.id)
      .executeTakeFirstOrThrow();
    // Approving a home certification also makes its region the applicant's current one.
    expect(applicant.current_region).toBe(VILLAGE);
    const notices = await ctx.db
      .selectFrom('message')
      .select(['kind_id', 'title'])
      .where('receiver_id', '=', f.applicant.id)
      .execute();
    // Exactly one notice: the refused rejection before the approval sent none. The stored kind is
    // a number, while the pushed message carries it as the string '326'.
    expect(notices).toEqual([{ kind_id: 326, title: '家乡认证审核通过' }]);
    expect(world.pushed).toEqual([{ userId: f.applicant.id, message: expect.objectContaining({ type: '326' }) }]);
    // Decided once.
    expect(
      await world.call('POST', `${API}/decide`, { kind: 'certification', id: f.home, approve: true }, town.token),
    ).toMatchObject({ success: false });

    // The opinion is trimmed before the check, so a single space counts as empty.
    expect(await world.call('POST', `${API}/answer`, { id: f.clap, opinion: ' ' }, town.token)).toMatchObject({
      msg: '请填写处理意见',
    });
    // No `state` is sent, which the console takes as 1, handled. The applicant's own view in the
    // app then shows the report with `examineStatus` 1.
    expect(await world.call('POST', `${API}/answer`, { id: f.clap, opinion: '已联系电工' }, town.token)).toMatchObject({
      success: true,
    });
    const detail = await world.call(
      'GET',
      '/rural-revitalization-app/appClap/v1/get',
      { id: String(f.clap) },
      f.applicant.token,
    );
    expect(detail.data).toMatchObject({ examineStatus: 1, examineOpinion: '已联系电工', examineUser: `${TOWN}审核员` });
    const log = await ctx.db.selectFrom('review_log').select(['reviewer_id', 'kind', 'action']).orderBy('id').execute();
    // Two rows for two successful calls. The rejection without a reason, the second approval and
    // the blank opinion left no trace.
    expect(log).toEqual([
      { reviewer_id: town.id, kind: 'certification', action: 'approve' },
      { reviewer_id: town.id, kind: 'clap', action: 'handle' },
    ]);
  });
});
