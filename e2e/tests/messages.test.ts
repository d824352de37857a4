import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startPostgres, startRedis, startService, type RunningServer } from '../../service/src/test/servers';
import { baseUrl, callService } from '../support/browser';
import {
  DEMO,
  DEMO_PASSWORD,
  delayReplies,
  nextFrames,
  pathOf,
  poll,
  screenshot,
  signedIn,
  toastShown,
  visible,
} from '../support/page';
import { pullDown, refreshIndicator } from '../support/phone-gestures';

const VISITOR = '13800000005';
const SEND = '/rural-revitalization-message/websocket/v1/sendMessage';

const chatTexts = (page: Page) =>
  visible(page).locator('[data-test="chat-message"] .qe-private-chat__bubble').allTextContents();

interface Person {
  page: Page;
  id: number;
  name: string;
}

/**
 * The phone's push socket through a switch: while it is off, a reconnecting socket opens to
 * nowhere (a connection that looks alive and delivers nothing, as on a dropped network) and
 * the one that was live is cut; switching it on cuts the dead one, so the app reconnects for real.
 */
interface SocketSwitch {
  off(): Promise<void>;
  on(): Promise<void>;
}

async function switchableSocket(context: BrowserContext): Promise<SocketSwitch> {
  let down = false;
  const live: { close(): Promise<void> }[] = [];
  await context.routeWebSocket(/\/websocket\/\d+/, (ws) => {
    if (down) {
      live.push({ close: () => ws.close({ code: 4000, reason: 'network down' }) });
      return;
    }
    const server = ws.connectToServer();
    live.push({ close: async () => Promise.all([ws.close({ code: 4000 }), server.close()]).then(() => {}) });
  });
  const cutAll = () => Promise.all(live.splice(0).map((s) => s.close()));
  return {
    async off() {
      down = true;
      await context.setOffline(true);
      await cutAll();
    },
    async on() {
      down = false;
      await context.setOffline(false);
      await cutAll();
    },
  };
}

/** Signed in on `service`, with the profile's id and name. */
async function person(phone: string, service: string, before?: (context: BrowserContext) => Promise<void>) {
  const page = await signedIn(phone, DEMO_PASSWORD, { service, before });
  const { id, name } = await page.evaluate(() => JSON.parse(localStorage.getItem('_USERINFO_') ?? 'null'));
  return { page, id: Number(id), name } as Person;
}

/** The other user's personal home page, then its "私信": the chat with them, without a conversation id. */
async function openChatWith(me: Person, other: Person) {
  await me.page.goto(`/pages/my/index/index?userId=${other.id}`);
  await visible(me.page).getByRole('button', { name: '私信', exact: true }).tap();
  await poll(() => pathOf(me.page)).toBe('/pages/my/news/private-chat/index');
  await poll(() => me.page.title()).toBe(other.name);
}

async function write(page: Page, text: string) {
  await visible(page).locator('[data-test="chat-input"]').fill(text);
  await visible(page).locator('[data-test="chat-send"]').tap();
}

/**
 * A writes to B, B finds the message through the dot on "我的" and the message centre, answers,
 * and A sees the answer arrive; then B's socket drops, A writes twice, and B, back online, has
 * both messages once. `serviceOfA` and `serviceOfB` may be two processes of one platform.
 */
async function exchange(serviceOfA: string, serviceOfB: string, shots: string) {
  let network!: SocketSwitch;
  const a = await person(VISITOR, serviceOfA);
  const b = await person(DEMO.organisation, serviceOfB, async (context) => {
    network = await switchableSocket(context);
  });
  const unreadChats = () =>
    b.page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('_UN_READ_NUMBER_') ?? '{}').datas?.find(
          (d: { name: string }) => d.name === '私信消息',
        )?.value as number | undefined,
    );
  await poll(unreadChats).toBeDefined();
  const before = (await unreadChats())!;

  // A writes, on a slow network, tapping twice: one message.
  await openChatWith(a, b);
  const sends = await delayReplies(a.page, SEND, 600);
  await visible(a.page).locator('[data-test="chat-input"]').fill('您好，想问问村里的茶苗补贴');
  await visible(a.page).locator('[data-test="chat-send"]').tap();
  await visible(a.page).locator('[data-test="chat-send"]').tap({ force: true });
  await poll(() => chatTexts(a.page)).toEqual(['您好，想问问村里的茶苗补贴']);
  expect(sends.sent).toBe(1);
  await poll(() => visible(a.page).locator('[data-test="chat-input"]').inputValue()).toBe('');
  await a.page.unrouteAll({ behavior: 'ignoreErrors' });

  // B sees the dot on "我的", then the conversation in the message centre.
  await poll(unreadChats, { timeout: 10_000 }).toBe(before + 1);
  await poll(() => visible(b.page).locator('.qe-bottom-menu__dot').count()).toBe(1);
  await b.page.goto('/pages/my/news/index');
  const row = visible(b.page).locator('[data-test="conversation"]').filter({ hasText: a.name });
  await poll(() => row.count()).toBe(1);
  await poll(() => row.locator('[data-test="conversation-unread"]').count()).toBe(1);
  await poll(() => row.textContent()).toContain('您好，想问问村里的茶苗补贴');
  await screenshot(b.page, `${shots}-news-centre`);
  await row.tap();
  await poll(() => pathOf(b.page)).toBe('/pages/my/news/private-chat/index');
  await poll(() => chatTexts(b.page)).toEqual(['您好，想问问村里的茶苗补贴']);

  // B answers; A sees it arrive without reloading, and its unread numbers reload once, after the read mark.
  const reloads: string[] = [];
  a.page.on('request', (req) => {
    if (req.url().includes('/message/v1/getUnReadNumber')) reloads.push(req.url());
  });
  const reloaded = a.page.waitForResponse((res) => res.url().includes('/message/v1/getUnReadNumber'));
  const marked = a.page.waitForRequest((req) => req.url().includes('/message/v1/readSessionMessage'));
  await write(b.page, '有的，每亩补贴三百元');
  await expect
    .poll(() => chatTexts(a.page), { timeout: 10_000 })
    .toEqual(['您好，想问问村里的茶苗补贴', '有的，每亩补贴三百元']);
  await marked;
  await poll(() => reloads.length).toBe(1);
  await reloaded;
  await nextFrames(a.page);
  expect(reloads).toHaveLength(1);
  await screenshot(a.page, `${shots}-private-chat`);

  // B goes offline (its socket drops); A writes twice; B comes back and finds both, once each.
  let offline = false;
  const catchUps: string[] = [];
  let caughtUp = 0;
  const isCatchUp = (url: string) => new URL(url).pathname.endsWith('/getSessionMessages');
  b.page.on('request', (req) => {
    if (isCatchUp(req.url()) && !offline) catchUps.push(req.url());
  });
  b.page.on('requestfinished', (req) => void (isCatchUp(req.url()) && caughtUp++));
  offline = true;
  await network.off();
  await write(a.page, '那怎么申请？');
  await write(a.page, '需要带什么材料？');
  await poll(() => chatTexts(a.page)).toHaveLength(4);
  await nextFrames(b.page);
  expect(await chatTexts(b.page)).toHaveLength(2);
  offline = false;
  await network.on();
  const expected = ['您好，想问问村里的茶苗补贴', '有的，每亩补贴三百元', '那怎么申请？', '需要带什么材料？'];
  await poll(() => chatTexts(b.page), { timeout: 20_000 }).toEqual(expected);
  // Every catch-up asked for has its answer, and the page has drawn it: still each message once.
  await poll(() => caughtUp >= catchUps.length).toBe(true);
  await nextFrames(b.page);
  expect(await chatTexts(b.page)).toEqual(expected);
  // They came by the catch-up after the reconnect, not by the socket.
  expect(catchUps.length).toBeGreaterThanOrEqual(1);
}

describe('messages and private chat between two phones', () => {
  test('a message reaches the other phone live, the answer comes back, and nothing is lost offline', async () => {
    await exchange(baseUrl(), baseUrl(), 'one-process');
  });
});

describe('messages between two phones served by two service processes', () => {
  // PostgreSQL and Redis shared by two processes; A talks to one, B to the other.
  const servers: RunningServer[] = [];
  let one: RunningServer;
  let two: RunningServer;

  beforeAll(async () => {
    const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
    servers.push(pg, redis);
    const env = () => ({
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'loamly-e2e-cross-')),
      DEMO_AUTO_APPROVE: 'true',
    });
    one = await startService(env());
    two = await startService(env());
    servers.unshift(one, two);
  }, 180_000);

  afterAll(async () => {
    for (const server of servers) await server.stop();
  });

  test('the same exchange crosses from one process to the other and back', async () => {
    await exchange(one.url, two.url, 'two-processes');
  });
});

describe('the message centre lists', () => {
  const badge = (page: Page, title: string) =>
    visible(page)
      .locator(`[data-test="news-entry-${title}"] [data-test="badge-mark"]`)
      .textContent({ timeout: 1000 })
      .then((t) => Number(t))
      .catch(() => 0);

  test('likes read the page they show, notices list to their end, own comments switch tabs', async () => {
    const page = await signedIn(DEMO.villager);
    await page.goto('/pages/my/news/index');
    await poll(() => badge(page, '点赞')).toBeGreaterThan(0);
    const likes = await badge(page, '点赞');
    await screenshot(page, 'news-entries');

    // A slow network: the page still asks once per page.
    const asked = await delayReplies(page, '/message/v1/getMessage', 400);
    await visible(page).locator('[data-test="news-entry-点赞"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/news/like-reply/index');
    await poll(() => page.title()).toBe('点赞');
    await poll(() => visible(page).locator('[data-test="like-reply"]').count()).toBeGreaterThan(0);
    expect(asked.sent).toBe(1);
    await screenshot(page, 'news-likes');
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/my/news/index');
    await poll(() => badge(page, '点赞')).toBe(Math.max(0, likes - 10));

    await visible(page).locator('[data-test="news-entry-通知"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/news/notice/index');
    // The seeded notices are read already; reading one on a tap is the list's unit test.
    await poll(() => visible(page).locator('[data-test="notice"]').count()).toBeGreaterThan(0);
    await poll(() => visible(page).locator('[data-test="no-more"]').count()).toBe(1);
    await screenshot(page, 'news-notices');

    await page.goto('/pages/my/news/like-reply/index?type=2');
    await poll(() => page.title()).toBe('我的评论');
    const comments = page.waitForRequest(
      (req) => req.url().includes('/comment/v1/list') && req.url().includes('type=2'),
    );
    await visible(page).getByRole('tab', { name: '问答' }).tap();
    await comments;
    await screenshot(page, 'news-own-comments');
  });
});

describe('a long conversation', () => {
  test('opens at the newest, puts older pages above without moving what the reader looks at', async () => {
    const a = await person('13800000006', baseUrl());
    const b = await person(DEMO.expert, baseUrl());
    const token = await a.page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'));
    for (let i = 1; i <= 25; i++) {
      // Long enough that ten fill the screen, so the older pages wait for the reader to scroll.
      const message = `第${i}条：今年的春茶开采得早，合作社想统一收购鲜叶，价格按等级定，大家看看怎么安排采摘的人手。`;
      const res = await callService(SEND, { data: { message, userId: b.id }, token });
      expect(res.success).toBe(true);
    }
    await openChatWith(a, b);
    const area = visible(a.page).locator('[data-test="chat-area"]');
    const numbers = async () => (await chatTexts(a.page)).map((t) => Number(/^第(\d+)条/.exec(t)?.[1]));
    await poll(numbers).toEqual(Array.from({ length: 10 }, (_, i) => i + 16));
    // Scrolled to the newest. Written within a minute: the only time line stands above the very first.
    await poll(() => area.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
    expect(await visible(a.page).locator('.qe-private-chat__time').count()).toBe(0);

    const topOf = (text: string) =>
      visible(a.page)
        .locator('[data-test="chat-message"]', { hasText: new RegExp(`^${text}：`) })
        .evaluate((el) => Math.round(el.getBoundingClientRect().top));
    // Older pages take a while to come, so the place is measured before they are in.
    await delayReplies(a.page, '/getSessionMessages', 500);
    for (const [oldest, count] of [
      ['第16条', 20],
      ['第6条', 25],
    ] as const) {
      await area.evaluate((el) => el.scrollTo({ top: 0 }));
      await poll(() => visible(a.page).locator('[data-test="chat-status"]').count()).toBe(1);
      const before = await topOf(oldest);
      await poll(() => chatTexts(a.page).then((t) => t.length)).toBe(count);
      await nextFrames(a.page);
      // The message that stood at the top is where it was; the older ones are above it.
      expect(Math.abs((await topOf(oldest)) - before)).toBeLessThan(3);
    }
    await poll(() => visible(a.page).locator('[data-test="chat-status"]').textContent()).toBe('没有更多了');
    expect(await visible(a.page).locator('.qe-private-chat__time').count()).toBe(1);
    await screenshot(a.page, 'chat-older-pages');
    await a.page.evaluate(() => localStorage.setItem('_THEME_', JSON.stringify('default-dark')));
    await a.page.reload();
    await poll(() => chatTexts(a.page).then((t) => t.length)).toBe(10);
    await screenshot(a.page, 'chat-dark');

    // The pull-down loads nothing here, and its indicator ends every time.
    for (let pull = 0; pull < 2; pull++) {
      await pullDown(a.page);
      await poll(() => refreshIndicator(a.page)).toEqual({ text: '', offset: 0 });
    }

    await visible(a.page).getByRole('link', { name: '举报' }).tap();
    await poll(() => pathOf(a.page)).toBe('/pages/complaint/index');
    expect(new URL(a.page.url()).searchParams.get('userId')).toBe(String(b.id));
    const types = visible(a.page).locator('[data-test="report-type"]');
    await poll(() => types.count()).toBeGreaterThan(0);
    await types.first().tap();
    const reported = a.page.waitForRequest((req) => req.url().includes('/appUserReport/v1/reported'));
    await visible(a.page).locator('[data-test="report-submit"]').tap();
    expect((await reported).postDataJSON()).toMatchObject({ userId: b.id });
    await poll(() => toastShown(a.page, '提交成功')).toBe(true);
    await poll(() => pathOf(a.page)).toBe('/pages/my/news/private-chat/index');
    await poll(() => chatTexts(a.page).then((t) => t.length)).toBe(10);
  });
});
