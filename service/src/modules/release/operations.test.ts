import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import type { CertificationType } from '../../db/schema';
import { bearer, buildTestApp, testSettings } from '../../test/app';
import type { Settings } from '../../settings';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import releaseOperations from './operations';
import { MSG_QUESTION_QUOTA, msgDraftsFull } from './save';

const BASE = '/rural-revitalization-app/appRelease/v1';
const URL = {
  power: `${BASE}/selectByReleasePower`,
  categories: `${BASE}/selectByContentPermissions`,
  save: `${BASE}/contentSave`,
  count: `${BASE}/countDraft`,
  drafts: `${BASE}/selectByNoReleasePaging`,
  detail: `${BASE}/getDetails`,
  remove: `${BASE}/delete`,
  question: '/rural-revitalization-app/appQuestions/v1/save',
  horn: '/rural-revitalization-app/appHornMessage/v1/save',
  dict: '/auth-consumer/dict/v1/findDictByTypes',
};
const VILLAGE = '330523108204';
const OTHER = '330523108205';
const HOST = 'https://loamly.test';

forEachDialect('publishing', (ctx) => {
  let app: FastifyInstance | undefined;
  let settings: Settings;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start(env: Record<string, string> = {}) {
    settings = testSettings({ PUBLIC_URL: HOST, ...env });
    await ctx.db
      .insertInto('classification')
      .values([
        { id: 301, name: '种植' },
        { id: 302, name: '养殖' },
      ])
      .execute();
    app = await buildTestApp(ctx.db, { settings, operations: [releaseOperations] });
  }

  async function person(certs: CertificationType[] = ['1'], region = VILLAGE) {
    const id = await insertUser(ctx.db, { current_region: region });
    const now = Date.now();
    for (const type of certs) {
      await ctx.db
        .insertInto('certification')
        .values({ user_id: id, type, status: 1, region_id: region, created_at: now, updated_at: now })
        .execute();
    }
    return { id, token: await issueToken(ctx.db, id) };
  }

  /** A file as our upload service leaves it: stored under its random name, answered with its address. */
  async function stored(ext: string): Promise<string> {
    const rel = `qe-mobile/202612/${randomBytes(16).toString('hex')}.${ext}`;
    await mkdir(join(settings.uploadDir, 'qe-mobile/202612'), { recursive: true });
    await writeFile(join(settings.uploadDir, rel), 'x');
    return `${HOST}/uploads/${rel}`;
  }

  const get = async (url: string, token: string, query: Record<string, string> = {}) =>
    (await app!.inject({ method: 'GET', url, query, headers: bearer(token) })).json();
  const post = async (url: string, token: string, payload: Record<string, unknown>) =>
    (await app!.inject({ method: 'POST', url, payload, headers: bearer(token) })).json();
  const save = (token: string, payload: Record<string, unknown>) =>
    post(URL.save, token, { region: VILLAGE, ...payload });

  async function post294(token: string, extra: Record<string, unknown> = {}) {
    const contents = [{ url: await stored('jpg'), content: '' }];
    return save(token, { type: '294', content: '春耕了', contents, resourceType: 'image', ...extra });
  }

  const counts = async () => ({
    content: (await ctx.db.selectFrom('content').select('id').execute()).length,
    question: (await ctx.db.selectFrom('question').select('id').execute()).length,
  });

  it('offers the kinds of the certifications held in the region, the quota left and the categories', async () => {
    await start();
    const villager = await person(['1']);
    const power = await get(URL.power, villager.token, { region: VILLAGE });
    expect(power.code).toBe('1');
    expect(power.data.size).toBe(20);
    const offered = power.data.dtos.filter((d: any) => d.status === 1).map((d: any) => d.type);
    expect(offered.sort()).toEqual([294, 296, 297, 299, 327]);

    const committee = await person(['4']);
    const its = (await get(URL.power, committee.token)).data.dtos; // no region: the current home
    expect(its.filter((d: any) => d.status === 1).map((d: any) => d.type)).toContain(300);
    expect(its.find((d: any) => d.type === 298).status).toBe(2);

    const elsewhere = await get(URL.power, villager.token, { region: OTHER });
    expect(elsewhere.data.dtos.every((d: any) => d.status === 2)).toBe(true);

    expect((await get(URL.categories, villager.token, { region: VILLAGE })).data).toEqual([
      { type: 301, typeName: '种植' },
      { type: 302, typeName: '养殖' },
    ]);
    expect((await get(URL.categories, villager.token, { region: OTHER })).data).toEqual([]);

    await ctx.db.insertInto('dict').values({ id: 301, type: 'classification', name: '种植' }).execute();
    const dict = (await app!.inject({ method: 'GET', url: URL.dict, query: { type: 'classification' } })).json();
    expect(dict.data).toEqual([{ id: 301, type: 'classification', name: '种植', value: '' }]);
  });

  it('publishes a post with its pictures in the order sent and counts it against the day', async () => {
    await start();
    const villager = await person();
    const [a, b] = [await stored('jpg'), await stored('png')];
    const reply = await save(villager.token, {
      type: '294',
      content: '两张照片',
      contents: [
        { url: b, content: '' },
        { url: a, content: '' },
      ],
      resourceType: 'image',
    });
    expect(reply).toMatchObject({ code: '1', msg: '发布成功' });
    const row = await ctx.db.selectFrom('content').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: '294', state: 'published', body: '两张照片', user_id: villager.id });
    expect(row.published_at).toBeGreaterThan(0);
    const files = await ctx.db.selectFrom('content_file').select('url').orderBy('sort').execute();
    expect(files.map((f) => f.url)).toEqual([b, a]);
    expect((await get(URL.power, villager.token, { region: VILLAGE })).data.size).toBe(19);
  });

  it('keeps a publication under review when the demo does not approve', async () => {
    await start({ DEMO_AUTO_APPROVE: 'false' });
    const villager = await person();
    expect((await post294(villager.token)).msg).toBe('提交成功，请等待审核');
    expect(await ctx.db.selectFrom('content').select(['state', 'published_at']).executeTakeFirst()).toEqual({
      state: 'pending',
      published_at: null,
    });
  });

  it('refuses what the composers refuse, and what only the service can see, storing nothing', async () => {
    await start();
    const villager = await person(['1']);
    const expert = await person(['2']);
    const picture = await stored('jpg');
    const video = await stored('mp4');
    const pic = [{ url: picture, content: '' }];
    const vid = [{ url: video, content: '' }];
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['post without files', villager.token, { type: '294', content: '有字' }, '请选择文件'],
      ['post without text', villager.token, { type: '294', contents: pic }, '请填写发布动态内容'],
      [
        'article 4-char title',
        expert.token,
        { type: '295', title: '四个字啊', content: '正文', contentType: 301 },
        '文章标题不能低于5字',
      ],
      [
        'article without category',
        expert.token,
        { type: '295', title: '五个字标题', content: '正文' },
        '请选择所属类别',
      ],
      [
        'article by a villager',
        villager.token,
        { type: '295', title: '五个字标题', content: '正文', contentType: 301 },
        '您在该地区没有发布此类内容的权限',
      ],
      [
        'post in another region',
        villager.token,
        { type: '294', content: '有字', contents: pic, region: OTHER },
        '您在该地区没有发布此类内容的权限',
      ],
      [
        'shot video 3-char text',
        villager.token,
        { type: '296', content: '三个字', contents: vid, contentType: 301 },
        '描述内容不能少于4字',
      ],
      [
        'shot video without video',
        villager.token,
        { type: '296', content: '四个字了', contents: pic, contentType: 301 },
        '只能上传一个视频',
      ],
      [
        'picture set with a video',
        villager.token,
        { type: '327', title: '图集', contents: vid, contentType: 301 },
        '图集只能上传图片',
      ],
      [
        'unknown category',
        villager.token,
        { type: '327', title: '图集', contents: pic, contentType: 999 },
        '所属类别不正确',
      ],
      [
        'foreign host',
        villager.token,
        { type: '294', content: '有字', contents: [{ url: picture.replace(HOST, 'https://evil.test'), content: '' }] },
        '文件不是本平台上传的，请重新上传',
      ],
      [
        // Behind a proxy that names the processes' address as the host: not where phones find it.
        'the host the request came to, when the public address is set',
        villager.token,
        { type: '294', content: '有字', contents: [{ url: picture.replace(HOST, 'http://localhost'), content: '' }] },
        '文件不是本平台上传的，请重新上传',
      ],
      [
        'address never stored',
        villager.token,
        {
          type: '294',
          content: '有字',
          contents: [{ url: `${HOST}/uploads/qe-mobile/202612/${'0'.repeat(32)}.jpg`, content: '' }],
        },
        '文件不是本平台上传的，请重新上传',
      ],
      [
        'path escaping the folder',
        villager.token,
        { type: '294', content: '有字', contents: [{ url: `${HOST}/uploads/../loamly.sqlite`, content: '' }] },
        '文件不是本平台上传的，请重新上传',
      ],
      [
        'foreign cover',
        villager.token,
        { type: '297', content: '分享', contents: vid, contentType: 301, coverUrl: 'https://evil.test/a.jpg' },
        '文件不是本平台上传的，请重新上传',
      ],
      [
        'ten pictures',
        villager.token,
        { type: '294', content: '有字', contents: Array(10).fill(pic[0]) },
        '最多上传9个文件',
      ],
      ['kind 300 through saveRelease', villager.token, { type: '300', content: '有字' }, '发布类型不正确'],
    ];
    for (const [label, token, payload, msg] of cases) {
      const reply = await save(token, payload);
      expect({ label, code: reply.code, msg: reply.msg }).toEqual({ label, code: '0', msg });
    }
    const question = async (payload: Record<string, unknown>) =>
      post(URL.question, villager.token, { region: VILLAGE, ...payload });
    expect((await question({ title: '怎么种', content: '说明' })).msg).toBe('请选择行业类别');
    expect((await question({ content: '说明', contentType: 301 })).msg).toBe('请输入问题');
    expect(await counts()).toEqual({ content: 0, question: 0 });

    // accepted at the edges: an uploaded video without title or cover, a question without pictures
    expect((await save(villager.token, { type: '297', content: '分享', contents: vid, contentType: 301 })).code).toBe(
      '1',
    );
    expect((await question({ title: '怎么种', content: '说明', contentType: 301, url: [] })).code).toBe('1');
    expect(await counts()).toEqual({ content: 1, question: 1 });
  });

  it('stops publications at the daily quota, while drafts and questions go on', async () => {
    await start({ PUBLISH_DAILY_LIMIT: '2' });
    const villager = await person();
    expect((await post294(villager.token)).code).toBe('1');
    const [second, third] = await Promise.all([post294(villager.token), post294(villager.token)]);
    expect([second.msg, third.msg].sort()).toEqual(['发布成功', '您今日发布内容次数已经达上限'].sort());
    expect((await get(URL.power, villager.token, { region: VILLAGE })).data.size).toBe(0);
    expect((await post294(villager.token, { status: 1 })).code).toBe('1');
    const q = await post(URL.question, villager.token, {
      region: VILLAGE,
      title: '问',
      content: '说',
      contentType: 301,
    });
    expect(q.code).toBe('1');
    expect(await counts()).toEqual({ content: 3, question: 1 });
  });

  it('stops questions at a daily number of their own, also sent at once, while publications go on', async () => {
    await start({ QUESTION_DAILY_LIMIT: '2', PUBLISH_DAILY_LIMIT: '5' });
    const villager = await person();
    const ask = (extra: Record<string, unknown> = {}) =>
      post(URL.question, villager.token, { region: VILLAGE, title: '问', content: '说', contentType: 301, ...extra });
    const draft = await ask({ status: 1 });
    expect(draft.msg).toBe('保存成功');
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask()));
    expect(replies.filter((r) => r.success)).toHaveLength(2);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set([MSG_QUESTION_QUOTA]));
    // Publishing a draft is a question of the day too; saving one is not.
    expect((await ask({ id: draft.data.id })).msg).toBe(MSG_QUESTION_QUOTA);
    expect((await ask({ status: 1 })).msg).toBe('保存成功');
    expect((await post294(villager.token)).msg).toBe('发布成功');
    expect((await get(URL.power, villager.token, { region: VILLAGE })).data.size).toBe(4);
    const published = await ctx.db.selectFrom('question').select('id').where('state', '=', 'published').execute();
    expect(published).toHaveLength(2);
  });

  it('keeps a number of drafts per author, also saved at once, and makes room as drafts go', async () => {
    await start({ DRAFT_LIMIT: '3' });
    const author = await person();
    const other = await person();
    const questionDraft = () =>
      post(URL.question, author.token, { region: VILLAGE, title: '问', content: '说', contentType: 301, status: 1 });
    const first = await post294(author.token, { status: 1 });
    const question = await questionDraft();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? post294(author.token, { status: 1 }) : questionDraft())),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set([msgDraftsFull(3)]));
    expect((await get(URL.count, author.token)).data).toBe(3);

    // A full draft box still takes a draft saved over, a publication and another author's draft.
    expect((await post294(author.token, { id: first.data.id, status: 1, content: '改过' })).msg).toBe('保存成功');
    expect((await post294(author.token)).msg).toBe('发布成功');
    expect((await post294(other.token, { status: 1 })).msg).toBe('保存成功');
    // Published or deleted, a draft makes room for another.
    expect((await post294(author.token, { id: first.data.id })).msg).toBe('发布成功');
    expect((await questionDraft()).msg).toBe('保存成功');
    expect((await questionDraft()).msg).toBe(msgDraftsFull(3));
    await post(URL.remove, author.token, { contentId: question.data.id, type: '299' });
    expect((await post294(author.token, { status: 1 })).msg).toBe('保存成功');
  });

  it('keeps drafts to their author and moves a published draft out of the draft box', async () => {
    await start();
    const author = await person();
    const stranger = await person();
    const saved = await post294(author.token, { status: 1 });
    expect(saved).toMatchObject({ code: '1', msg: '保存成功' });
    const id = saved.data.id;
    const q = await post(URL.question, author.token, {
      region: VILLAGE,
      title: '问题',
      content: '补充',
      contentType: 302,
      url: [await stored('jpg')],
      status: 1,
    });

    expect((await get(URL.count, author.token)).data).toBe(2);
    const list = await get(URL.drafts, author.token, { pageNo: '1', pageSize: '10' });
    expect(list.page).toEqual({ pageNo: 1, pageTotal: 1 });
    expect(list.data.map((d: any) => [d.type, d.id])).toEqual([
      ['299', q.data.id],
      ['294', id],
    ]);
    expect(list.data[1]).toMatchObject({ content: '春耕了', resourceType: 'image', contents: [{ content: '' }] });

    const detail = await get(URL.detail, author.token, { contentId: String(id), type: '294' });
    expect(detail.data).toMatchObject({ contents: '春耕了', content: [{ url: expect.stringContaining('/uploads/') }] });
    const qDetail = await get(URL.detail, author.token, { contentId: String(q.data.id), type: '299' });
    expect(qDetail.data).toMatchObject({ title: '问题', contents: '补充', contentType: 302 });

    // another user neither reads nor deletes nor saves over it
    expect((await get(URL.detail, stranger.token, { contentId: String(id), type: '294' })).msg).toBe('草稿不存在');
    expect((await post(URL.remove, stranger.token, { contentId: id, type: '294' })).msg).toBe('草稿不存在');
    expect((await post294(stranger.token, { id })).msg).toBe('草稿不存在');
    expect((await get(URL.drafts, stranger.token)).data).toEqual([]);

    // saved again as a draft: the same row; then published: out of the draft box
    expect((await post294(author.token, { id, status: 1, content: '改过' })).data.id).toBe(id);
    expect((await post294(author.token, { id })).msg).toBe('发布成功');
    expect((await get(URL.count, author.token)).data).toBe(1);
    expect((await ctx.db.selectFrom('content').select('state').where('id', '=', id).executeTakeFirst())?.state).toBe(
      'published',
    );
    expect((await post294(author.token, { id })).msg).toBe('草稿不存在'); // published once only

    expect((await post(URL.remove, author.token, { contentId: q.data.id, type: '299' })).msg).toBe('删除成功');
    expect((await get(URL.count, author.token)).data).toBe(0);
    expect(await ctx.db.selectFrom('question_file').select('id').execute()).toEqual([]);
  });

  it('takes a loudspeaker recording of 3 to 600 s from our upload service in an allowed region', async () => {
    await start();
    const committee = await person(['4']);
    const villager = await person(['1']);
    const audio = await stored('m4a');
    const send = (token: string, fields: Record<string, unknown>) =>
      post(URL.horn, token, { url: audio, duration: 62_000, region: VILLAGE, ...fields });
    expect((await send(committee.token, { duration: 2_999 })).msg).toBe('录制时长不能小于3s');
    expect((await send(committee.token, { duration: 600_001 })).msg).toBe('最长只能录制10分钟');
    expect((await send(committee.token, { url: await stored('jpg') })).msg).toBe('文件不是本平台上传的，请重新上传');
    expect((await send(committee.token, { region: OTHER })).msg).toBe('您在该地区没有发布此类内容的权限');
    expect((await send(villager.token, {})).msg).toBe('您在该地区没有发布此类内容的权限');
    expect(await ctx.db.selectFrom('horn_message').select('id').execute()).toEqual([]);
    expect((await send(committee.token, { duration: 3_000 })).code).toBe('1');
    expect((await send(committee.token, { duration: 600_000 })).code).toBe('1');
    const rows = await ctx.db.selectFrom('horn_message').select(['duration', 'state']).orderBy('id').execute();
    expect(rows).toEqual([
      { duration: 3000, state: 'published' },
      { duration: 600000, state: 'published' },
    ]);
  });
});
