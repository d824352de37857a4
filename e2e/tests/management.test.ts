import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PUBLISH_KIND } from '@loamly/common';
import { callService, getBrowser } from '../support/browser';
import { phoneContextAt, startOwnService, type OwnService } from '../support/own-service';
import { signedInOnce } from '../support/session';
import { open, pathOf, poll, screenshot, submitLogin, toastShown, visible } from '../support/page';

const VILLAGER = '13800000001';
const PICTURE = path.resolve(import.meta.dirname, '../../service/static/demo/banner-1.jpg');
const EXPERT = '13800000002';
const BASE = '/rural-revitalization-app';
const menu = (page: Page) => page.locator('.qe-bottom-menu:visible');
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""') as string);
const labels = (page: Page) => visible(page).locator('[data-test="manage-list"] .qe-cell__review').allTextContents();

describe('management', () => {
  test('a guest signs in on the way and lands on the own items with their states', async () => {
    const page = await open('/pages/index/index');
    await menu(page).getByText('管理').tap();
    await poll(() => pathOf(page)).toBe('/pages/login/index');
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/management/index');
    await submitLogin(page, VILLAGER);
    await poll(() => pathOf(page)).toBe('/pages/management/index');

    await poll(() => labels(page)).toEqual(expect.arrayContaining(['审核中', '不通过', '通过']));
    const nav = visible(page).locator('[data-test="manage-nav"]');
    expect(await nav.textContent()).toMatch(/\d+昨日浏览量\d+昨日粉丝数\d+消息分析/);
    const tabs = await visible(page).locator('[data-test="manage-tab"] [role="tab"]').allTextContents();
    expect(tabs[0].trim()).toBe('全部');
    expect(tabs.map((t) => t.trim())).not.toContain('大喇叭');
    // Drafts are the draft box's, not the management list's.
    expect(await visible(page).locator('[data-test="manage-list"]').textContent()).not.toContain('先写个草稿记一下');
    await screenshot(page, 'management');
  });

  test('a like on the details page shows on the management tab when the user comes back', async () => {
    const page = await signedInOnce(VILLAGER);
    await menu(page).getByText('管理').tap();
    const passed = visible(page)
      .locator('[data-test="manage-list"] .qe-dynamic')
      .filter({ has: page.locator('.qe-cell__review', { hasText: /^通过$/ }) })
      .filter({ has: page.locator('.qe-dynamic__footer .qe-follow--count:not(.is-active)') })
      .first();
    await poll(() => passed.count()).toBe(1);
    const text = (await passed.locator('.qe-dynamic__text').textContent())!.trim().slice(0, 12);
    const card = visible(page).locator('[data-test="manage-list"] .qe-dynamic').filter({ hasText: text });
    const likes = async () => Number(await card.locator('.qe-dynamic__footer .qe-follow__num').first().textContent());
    const before = await likes();
    await passed.locator('.qe-dynamic__text').tap();
    await poll(() => pathOf(page)).toBe('/pages/details/index');
    const like = page.locator('.qe-comment-content__footer:visible .qe-follow--count');
    await poll(() => like.count()).toBe(1);
    await like.tap();
    await poll(() => toastShown(page, '点赞成功')).toBe(true);
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/management/index');
    await poll(likes).toBe(before + 1);
  });
});

describe('management after publishing', () => {
  test('a post published while the tab is open lands at the top of its list, everything reloaded', async () => {
    const page = await signedInOnce(VILLAGER);
    await menu(page).getByText('管理').tap();
    await poll(() => labels(page)).toContain('通过');
    const loads = { list: 0, tabs: 0, figures: 0 };
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.endsWith('/appManagement/v1/indexList')) loads.list += 1;
      if (path.endsWith('/dict/v1/findDictByTypes')) loads.tabs += 1;
      if (path.endsWith('/appManagement/v1/statistics')) loads.figures += 1;
    });

    await visible(page).locator('.qe-bottom-menu__item--centre').tap();
    await poll(() => pathOf(page)).toBe('/pages/release/index');
    await visible(page).locator('[data-test="release-kind-294"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/release/dynamic/index');
    const text = `管理页收到的新动态 ${Date.now() % 100000}`;
    await visible(page).locator('[data-test="release-textarea"]').fill(text);
    const chooser = page.waitForEvent('filechooser');
    await visible(page).locator('[data-test="upload-add"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '选择图片' }).tap();
    await (await chooser).setFiles([{ name: 'tea.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PICTURE) }]);
    await poll(() => visible(page).locator('[data-test="upload-picture"]').count(), { timeout: 10_000 }).toBe(1);
    await visible(page).locator('[data-test="release-submit"]').tap();
    await poll(() => toastShown(page, '发布成功')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/management/index');

    const first = visible(page).locator('[data-test="manage-list"] > *').first();
    await poll(() => first.textContent()).toContain(text);
    expect(loads).toEqual({ list: 1, tabs: 1, figures: 1 });
  });
});

describe('comment management', () => {
  test('the author answers a comment on their item, sees the reply, then deletes the comment', async () => {
    const author = await signedInOnce(VILLAGER);
    const mine = await callService(`${BASE}/appManagement/v1/indexList`, {
      data: { pageNo: 1, pageSize: 20, type: '' },
      token: await tokenOf(author),
    });
    const item = mine.data.find(
      (c: { examineStatus: number; status: number; type: string }) =>
        c.examineStatus === 1 && c.status === 0 && c.type !== '299',
    );
    const expert = await signedInOnce(EXPERT);
    const text = `管理页的评论 ${Date.now() % 100000}`;
    const saved = await callService(`${BASE}/appContent/v1/questionsSave`, {
      method: 'POST',
      data: { comment: text, contentId: item.id },
      token: await tokenOf(expert),
    });
    expect(saved).toMatchObject({ success: true });

    await author.goto('/pages/management/comment-manage/index');
    const row = visible(author).locator('[data-test="managed-comment"]').filter({ hasText: text });
    await visible(author).getByRole('tab', { name: '最新' }).tap();
    await poll(() => row.count()).toBe(1);
    await screenshot(author, 'comment-manage');

    await row.getByRole('button', { name: '回复' }).tap();
    const dialog = author.locator('.qe-input-dialog:visible');
    await poll(() => dialog.locator('textarea').getAttribute('placeholder')).toMatch(/^回复@/);
    await dialog.locator('textarea').fill('谢谢支持');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await poll(() => toastShown(author, '回复成功')).toBe(true);
    await poll(() => row.locator('[data-test="managed-replies"]').textContent()).toContain('谢谢支持');

    await row.getByRole('button', { name: '删除' }).tap();
    await author.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await poll(() => toastShown(author, '删除成功')).toBe(true);
    await poll(() => row.count()).toBe(0);
  });
});

describe('management of content and questions whose ids overlap', () => {
  // Deleting one of the demo's items would take it from the other suites: this one has a service of its own.
  let service: OwnService;
  beforeAll(async () => {
    service = await startOwnService({ DEMO_AUTO_APPROVE: 'true' });
  }, 150_000);
  afterAll(() => service?.stop());

  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  type Item = { id: number; type: string; title: string; content: string };
  async function ownItems(token: string): Promise<Item[]> {
    const items: Item[] = [];
    for (let pageNo = 1; ; pageNo++) {
      const query = new URLSearchParams({ pageNo: String(pageNo), pageSize: '50', type: '' });
      const res = await fetch(`${service.baseUrl}${BASE}/appManagement/v1/indexList?${query}`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.json());
      items.push(...res.data);
      if (pageNo >= res.page.pageTotal) return items;
    }
  }

  test('deleting a question on 全部 removes that question, not the content of the same id', async () => {
    const context = await phoneContextAt(await getBrowser(), service.baseUrl);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/pages/login/index?redirect=/pages/management/index');
    await submitLogin(page, VILLAGER);
    await poll(() => pathOf(page)).toBe('/pages/management/index');

    const items = await ownItems(await tokenOf(page));
    const isQuestion = (item: Item) => item.type === PUBLISH_KIND.question;
    const question = items.find((q) => isQuestion(q) && items.some((c) => !isQuestion(c) && c.id === q.id))!;
    const content = items.find((c) => !isQuestion(c) && c.id === question.id)!;
    expect(question, 'the demo gives the villager a question and a content item of one id').toBeDefined();

    const list = visible(page).locator('[data-test="manage-list"]');
    const questionCard = list.locator('.qe-qa').filter({ hasText: question.title });
    const contentCard = list
      .locator('.qe-dynamic')
      .filter({ hasText: (content.title || content.content).slice(0, 12) });
    // Both cards on screen, paging down as far as it takes.
    await poll(
      async () => {
        if ((await questionCard.count()) && (await contentCard.count())) return true;
        await visible(page)
          .locator('.qe-page__body')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return false;
      },
      { timeout: 20_000 },
    ).toBe(true);
    const cards = await list.locator('.qe-qa, .qe-dynamic').count();

    await questionCard.getByRole('button', { name: '更多' }).tap();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await poll(() => toastShown(page, '删除成功')).toBe(true);

    await poll(() => questionCard.count()).toBe(0);
    expect(await contentCard.count()).toBe(1);
    expect(await list.locator('.qe-qa, .qe-dynamic').count()).toBe(cards - 1);
    const left = await ownItems(await tokenOf(page));
    expect(left.filter((i) => i.id === question.id).map((i) => i.type)).toEqual([content.type]);
  });
});
