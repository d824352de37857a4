import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService } from '../support/browser';
import {
  allAnswered,
  delayReplies,
  dropReplies,
  nextFrames,
  pathOf,
  restingPath,
  screenshot,
  signedIn,
  toastShown,
  visible,
} from '../support/page';

const VILLAGER = '13800000001';
const EXPERT = '13800000002';
const DETAILS = '/rural-revitalization-app/appContent/v1/detailsContent';

const heading = (page: Page) => visible(page).locator('.qe-comment-content__heading').textContent();
const count = (text: string | null) => Number(/(\d+)\s*$/.exec(text ?? '')?.[1] ?? NaN);
const dialog = (page: Page) => page.locator('.qe-input-dialog:visible');

/** Writes in the input dialog and confirms. */
async function write(page: Page, text: string, placeholder: string) {
  const field = dialog(page).locator('textarea');
  await expect.poll(() => field.getAttribute('placeholder')).toBe(placeholder);
  await field.fill(text);
  await expect.poll(() => dialog(page).locator('.qe-input-dialog__counter').textContent()).toBe(`${text.length}/100`);
  await dialog(page).getByRole('button', { name: '确定' }).tap();
}

const commentBlock = (page: Page, text: string): Locator =>
  visible(page)
    .locator('[data-test="comment"]')
    .filter({ has: page.locator('.qe-comment-content__text', { hasText: text }) });

/** Counts the item loads the page asks the service for. */
function countDetailLoads(page: Page) {
  const loads = { n: 0 };
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === DETAILS) loads.n += 1;
  });
  return loads;
}

describe('details and the comment thread', () => {
  test('a villager opens a card, comments, replies, likes and unlikes the reply, then deletes the comment', async () => {
    const page = await signedIn(VILLAGER);
    const card = visible(page).locator('.qe-dynamic__text', { hasText: '清明前的白茶最金贵' });
    await card.first().tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/details/index');
    await expect.poll(async () => count(await heading(page))).toBeGreaterThanOrEqual(0);
    await expect.poll(() => visible(page).locator('[data-test="comment"]').count()).toBeGreaterThan(0);
    const start = count(await heading(page));
    await screenshot(page, 'details-pictures');

    // An empty text is refused and the dialog stays
    await page.locator('.qe-comment-content__footer:visible .qe-comment-content__input').tap();
    await expect.poll(() => dialog(page).count()).toBe(1);
    await expect.poll(() => dialog(page).locator('.qe-input-dialog__counter').textContent()).toBe('0/100');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toastShown(page, '请输入内容')).toBe(true);
    expect(await dialog(page).count()).toBe(1);
    await screenshot(page, 'details-dialog');

    const mine = `今年的头茶真香 ${Date.now() % 10000}`;
    await write(page, mine, '请输入...');
    await expect.poll(() => toastShown(page, '评论成功')).toBe(true);
    await expect.poll(async () => count(await heading(page))).toBe(start + 1);
    const block = commentBlock(page, mine);
    await expect.poll(() => block.count()).toBe(1);
    expect(await block.getByRole('button', { name: '删除' }).count()).toBe(1);

    // A reply to the new comment; its row appears under it without a manual expand
    await block.locator('.qe-comment-content__text').tap();
    const reply = '欢迎来村里喝茶';
    await write(page, reply, '@余村小李');
    await expect.poll(() => toastShown(page, '评论成功')).toBe(true);
    await expect.poll(async () => count(await heading(page))).toBe(start + 2);
    const row = block.locator('.qe-sub-reply', { hasText: reply });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.qe-sub-reply__head').textContent()).toContain('余村小李');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await screenshot(page, 'details-thread');

    const likeReply = row.getByRole('button', { name: '点赞' });
    await likeReply.tap();
    await expect.poll(() => toastShown(page, '点赞成功')).toBe(true);
    await expect.poll(() => likeReply.textContent()).toBe('1');
    expect(await likeReply.getAttribute('class')).toContain('is-active');
    await likeReply.tap();
    await expect.poll(() => toastShown(page, '取消点赞成功')).toBe(true);
    await expect.poll(() => likeReply.textContent()).toBe('0');
    expect(await likeReply.getAttribute('class')).not.toContain('is-active');

    // Deleting the comment takes its reply along: the count falls by two
    await block.getByRole('button', { name: '删除' }).first().tap();
    const confirm = page.locator('.van-dialog:visible');
    await expect.poll(() => confirm.textContent()).toContain('确定要删除吗？');
    expect(await confirm.textContent()).toContain('温馨提示');
    await confirm.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toastShown(page, '删除成功')).toBe(true);
    await expect.poll(async () => count(await heading(page))).toBe(start);
    await expect.poll(() => block.count()).toBe(0);
  });

  test('on a slow network a comment posts once, a double tap likes once, and a thread without reply offers a retry', async () => {
    const page = await signedIn(VILLAGER);
    await page.goto('/pages/details/index?id=2&type=content');
    await expect.poll(() => visible(page).locator('.qe-comment-content__heading').count()).toBe(1);
    const start = count(await heading(page));
    const saves = await delayReplies(page, '/appContent/v1/questionsSave', 1500);

    // Confirm, reopen while the save is on its way: no text offered, and confirming it again posts nothing more
    const mine = `慢网络里的评论 ${Date.now() % 10000}`;
    await page.locator('.qe-comment-content__footer:visible .qe-comment-content__input').tap();
    await write(page, mine, '请输入...');
    await page.locator('.qe-comment-content__footer:visible .qe-comment-content__input').tap();
    const field = dialog(page).locator('textarea');
    await expect.poll(() => field.inputValue()).toBe('');
    await write(page, mine, '请输入...');
    await expect.poll(() => toastShown(page, '评论成功'), { timeout: 8000 }).toBe(true);
    await expect.poll(async () => count(await heading(page))).toBe(start + 1);
    const block = commentBlock(page, mine);
    await expect.poll(() => block.count()).toBe(1);
    await allAnswered(page, saves);
    expect(saves.sent).toBe(1);
    expect(await block.count()).toBe(1);

    // A double tap while the like is on its way sends one call; the count is the service's
    const likes = await delayReplies(page, '/appContent/v1/giveGood', 1200);
    const like = block.getByRole('button', { name: '点赞' }).first();
    await like.tap();
    await like.tap();
    await expect.poll(() => toastShown(page, '点赞成功'), { timeout: 8000 }).toBe(true);
    await expect.poll(() => like.textContent()).toBe('1');
    await allAnswered(page, likes);
    expect(likes.sent).toBe(1);
    expect(await like.textContent()).toBe('1');

    // The thread's page gets no reply: the footer says so and its retry loads it
    const restore = await dropReplies(page, '/detailsContentComment');
    await page.reload();
    const retry = visible(page).getByRole('button', { name: '请求失败，点击重新加载' });
    await expect.poll(() => retry.count(), { timeout: 10_000 }).toBe(1);
    await screenshot(page, 'details-thread-failed');
    await restore();
    await retry.tap();
    await expect.poll(() => commentBlock(page, mine).count()).toBe(1);
    expect(await retry.count()).toBe(0);
  });

  test('returning from the picture preview reloads nothing; returning from the author page reloads the item', async () => {
    const page = await signedIn(VILLAGER);
    const loads = countDetailLoads(page);
    await page.goto('/pages/details/index?id=2&type=content');
    await expect.poll(() => visible(page).locator('.qe-details__picture').count()).toBeGreaterThan(0);
    await expect.poll(() => loads.n).toBe(1);

    await visible(page).locator('.qe-details__picture').first().tap();
    const viewer = page.locator('.van-image-preview:visible');
    await expect.poll(() => viewer.count()).toBe(1);
    await viewer.tap();
    await expect.poll(() => viewer.count()).toBe(0);
    // Nothing asked for once the page is back on top.
    await expect.poll(() => restingPath(page)).toBe('/pages/details/index');
    expect(loads.n).toBe(1);

    await visible(page).locator('.qe-details__author .qe-cell__avatar').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/my/index/index');
    await visible(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/details/index');
    await expect.poll(() => loads.n).toBe(2);
  });

  test('a video plays on its details page, shares its address, and an unapproved item of its author shows no footer', async () => {
    const page = await signedIn(VILLAGER);
    await page.goto('/pages/details/index?id=28&type=content');
    const video = visible(page).locator('video.qe-details__video');
    await expect.poll(() => video.count()).toBe(1);
    expect(await video.getAttribute('controls')).not.toBeNull();
    expect(await video.getAttribute('src')).toMatch(/\.(mp4|webm)$/);
    // It starts by itself (muted where the browser refuses sound without a gesture)
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => page.locator('.qe-comment-content__footer:visible').count()).toBe(1);
    await screenshot(page, 'details-video');

    // The navigation bar's share button hands the phone's share sheet this page's address
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await visible(page).getByRole('button', { name: '分享' }).tap();
    await expect.poll(() => toastShown(page, '分享成功')).toBe(true);
    const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    expect(shared).toEqual([
      { title: '水稻高产种植技术', url: expect.stringMatching(/\/pages\/details\/index\?id=28&type=content&title=$/) },
    ]);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => {
          (window as unknown as { cancelled: boolean }).cancelled = true;
          return Promise.reject(new DOMException('cancelled', 'AbortError'));
        },
      });
    });
    await visible(page).getByRole('button', { name: '分享' }).tap();
    // Closing the share sheet is the user's choice, not a failure: nothing is said.
    await expect.poll(() => page.evaluate(() => (window as unknown as { cancelled?: boolean }).cancelled)).toBe(true);
    await nextFrames(page);
    expect(await page.locator('.van-toast:visible').filter({ hasText: '分享失败' }).count()).toBe(0);

    // Without a share sheet the link is copied, and the toast says exactly that.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (text: string) => void ((window as unknown as { copied: string }).copied = text) },
      });
    });
    await visible(page).getByRole('button', { name: '分享' }).tap();
    await expect.poll(() => toastShown(page, '链接已复制')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toMatch(/id=28&type=content/);

    // The villager's own post waiting for review (seeded as id 50): readable by them, no footer bar
    await page.goto('/pages/details/index?id=50&type=content');
    await expect.poll(() => visible(page).locator('.qe-details__content').textContent()).toContain('笋干礼盒新包装');
    await expect.poll(() => visible(page).locator('[data-test="comment"], .qe-no-data').count()).toBeGreaterThan(0);
    expect(await page.locator('.qe-comment-content__footer:visible').count()).toBe(0);
    // ... and nobody else's to read
    expect(await callService(DETAILS, { data: { id: 50 } })).toMatchObject({ success: false });
  });
});

describe('questions', () => {
  test('a villager without answer permission is refused; the expert answers from the question list', async () => {
    const villager = await signedIn(VILLAGER);
    await villager.goto('/pages/question/questionlist/index');
    await expect.poll(() => visible(villager).locator('[data-test="question-row"]').count()).toBeGreaterThan(0);
    await visible(villager)
      .locator('[data-test="question-row"]', { hasText: '苹果树叶子发黄' })
      .getByText('我来回答')
      .tap();
    await expect.poll(() => pathOf(villager)).toBe('/pages/details/index');
    await expect.poll(() => heading(villager)).toMatch(/^回答 \d+$/);
    await villager.locator('.qe-comment-content__footer:visible .qe-comment-content__input').tap();
    await expect.poll(() => toastShown(villager, '您没有评论权限')).toBe(true);
    expect(await dialog(villager).count()).toBe(0);

    const page = await signedIn(EXPERT);
    await page.goto('/pages/question/questionlist/index');
    const row = visible(page).locator('[data-test="question-row"]', { hasText: '苹果树叶子发黄' });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toMatch(/\d+人收藏/);
    await screenshot(page, 'question-list');
    await row.getByText('我来回答').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/details/index');
    expect(new URL(page.url()).searchParams.get('type')).toBe('qa');
    await expect
      .poll(() => visible(page).locator('.qe-details__title').textContent())
      .toBe('苹果树叶子发黄是怎么回事？');
    // The heading reads 0 until the item's details arrive: count from the answers once they have loaded.
    const settled = visible(page).locator('.qe-comment-content [data-test="no-more"], .qe-comment-content .qe-no-data');
    await expect.poll(() => settled.count()).toBeGreaterThan(0);
    const shown = visible(page).locator('.qe-comment-content [data-test="comment"]');
    await expect.poll(async () => count(await heading(page)) >= (await shown.count())).toBe(true);
    const start = count(await heading(page));
    await screenshot(page, 'details-question');

    const answer = '多半是缺铁，叶面喷施硫酸亚铁溶液试试。';
    await page.locator('.qe-comment-content__footer:visible .qe-comment-content__input').tap();
    await write(page, answer, '请输入...');
    await expect.poll(() => toastShown(page, '回答成功')).toBe(true);
    await expect.poll(async () => count(await heading(page))).toBe(start + 1);
    await expect.poll(() => commentBlock(page, answer).count()).toBe(1);

    // The question's own page counts the new answer under "最新"
    const id = new URL(page.url()).searchParams.get('id');
    await page.goto(`/pages/question/questiondetail/index?id=${id}`);
    await expect.poll(() => visible(page).locator('[data-test="answers-num"]').textContent()).toMatch(/^\d+ 个回答$/);
    await visible(page).getByRole('tab', { name: '最新' }).tap();
    await expect.poll(() => visible(page).locator('[data-test="answer"]').first().textContent()).toContain(answer);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await screenshot(page, 'question-detail');
  });
});
