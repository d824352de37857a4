import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { getBrowser } from '../support/browser';
import { consoleAt } from '../support/console';
import { phoneContextAt, startOwnService, type OwnService } from '../support/own-service';
import {
  DEMO,
  delayReplies,
  pathOf,
  poll,
  restingPath,
  screenshot,
  submitLogin,
  toastShown,
  visible as current,
} from '../support/page';

// Applications and reports here wait for the reviewer, so this suite runs its own service
// with the demo's automatic approval off.
const NEWCOMER = '13800000005';
const VILLAGER = DEMO.villager;
const REVIEWER = { phone: '13800000018', name: '天荒坪镇审核员' };
const PICTURES = ['scene-village.jpg', 'scene-terrace.jpg'].map((f) =>
  path.resolve(import.meta.dirname, '../../service/static/demo', f),
);

let service: OwnService;
beforeAll(async () => {
  service = await startOwnService({ DEMO_AUTO_APPROVE: 'false' });
}, 150_000);
afterAll(() => service?.stop());

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** Opens `target` as a signed-in phone user, through the login page it redirects to. */
async function phoneAt(phone: string, target: string): Promise<Page> {
  const context = await phoneContextAt(await getBrowser(), service.baseUrl);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`/pages/login/index?redirect=${target}`);
  await submitLogin(page, phone);
  await poll(() => pathOf(page)).toBe(target);
  return page;
}

async function reviewConsole(): Promise<Page> {
  const page = await consoleAt(service.baseUrl, REVIEWER.phone, { contexts });
  await page.locator('.el-menu').getByText('审核', { exact: true }).click();
  return page;
}

const queueRow = (desk: Page, text: string) =>
  desk.locator('[data-test="review-table"] .el-table__row', { hasText: text });

/** Each card as "title:button", with the state it shows beside its title in brackets. */
const hubEntries = (page: Page) =>
  current(page)
    .locator('.qe-certification__entry')
    .evaluateAll((els) =>
      els.map((el) => {
        const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? '';
        const state = text('[data-test="hub-state"]');
        return `${text('.qe-certification__kind')}${state ? `[${state}]` : ''}:${text('.qe-certification__button')}`;
      }),
    );

describe('review', () => {
  test('an uncertified user applies for a home, the reviewer approves it and the hub opens the other kinds', async () => {
    const page = await phoneAt(NEWCOMER, '/pages/my/certification/index');
    await poll(() => hubEntries(page)).toEqual(['家乡认证:去认证']);
    // The newcomer has looked at the demo village on the square (its own suite tests the
    // picker there), so the certification pages work in it.
    await page.evaluate(() =>
      localStorage.setItem(
        '_CHOOSE_',
        JSON.stringify({ chooseRegion: '330523108204', chooseRegionName: '余村村委会' }),
      ),
    );
    await page.reload();
    await poll(() => hubEntries(page)).toEqual(['家乡认证:去认证']);
    await screenshot(page, 'certification-hub-new');
    await current(page).getByText('家乡认证').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/certification/home/index');

    // The form stops at its first missing field.
    await current(page).getByRole('button', { name: '提交' }).tap();
    await poll(() => toastShown(page, '请输入真实姓名')).toBe(true);

    await current(page).getByLabel('真实姓名').fill('林小禾');
    await current(page).locator('[data-test="village-row"]').tap();
    for (const name of ['浙江省', '湖州市', '安吉县', '天荒坪镇', '余村村委会']) {
      await page.locator('.qe-five-linkage__choice', { hasText: name }).first().tap();
    }
    await page.locator('.qe-five-linkage__btn', { hasText: '确定' }).tap();
    await poll(() => current(page).locator('[data-test="village-row"]').textContent()).toContain('余村村委会');
    await current(page).locator('[data-test="political-row"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '群众' }).tap();
    await screenshot(page, 'certification-home-form');

    // On a slow network a double tap still sends one application.
    const sent = await delayReplies(page, '/oauth/v1/homeOauth', 1500);
    await current(page).getByRole('button', { name: '提交' }).dblclick();
    await poll(() => toastShown(page, '已提交，审核中')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/my/certification/index');
    expect(sent.sent).toBe(1);
    await poll(() => hubEntries(page)).toEqual(['家乡认证:审核中']);
    await current(page).getByText('家乡认证').tap();
    await poll(() => toastShown(page, '审核中，不能继续申请')).toBe(true);

    const desk = await reviewConsole();
    const row = queueRow(desk, '林小禾');
    await poll(() => row.isVisible()).toBe(true);
    expect(await row.innerText()).toContain('余村村委会');
    await screenshot(desk, 'review-console-certifications');
    await row.getByRole('button', { name: '通过' }).click();
    await poll(() => queueRow(desk, '林小禾').count()).toBe(0);

    // The notice reaches the open hub through the push channel: no reload.
    await poll(() => hubEntries(page), { timeout: 15_000 }).toEqual([
      '家乡认证[已通过]:去认证',
      '专家认证:去申请',
      '企业认证:去申请',
      '组织认证:去申请',
    ]);
    await screenshot(page, 'certification-hub-passed');

    await page.goto('/pages/release/index');
    await poll(() => current(page).locator('[data-test^="release-kind-"]').count()).toBeGreaterThan(0);
  });

  test('a card tells an application that did not pass, and one can apply again', async () => {
    // 茶山阿香: home passed, the enterprise application refused, so both company kinds are open.
    const page = await phoneAt('13800000006', '/pages/my/certification/index');
    await poll(() => hubEntries(page)).toEqual([
      '家乡认证[已通过]:去认证',
      '专家认证:去申请',
      '企业认证[未通过]:去申请',
      '组织认证:去申请',
    ]);
    await screenshot(page, 'certification-hub-refused');
    await current(page).getByText('企业认证').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/certification/enterprise/index');
  });

  test('a villager applies for an enterprise with its checks in order, and revokes a home that is not in use', async () => {
    const page = await phoneAt(VILLAGER, '/pages/my/certification/index');
    await poll(() => hubEntries(page)).toEqual([
      '家乡认证[已通过]:去认证',
      '专家认证:去申请',
      '企业认证:去申请',
      '组织认证:去申请',
    ]);
    await current(page).getByText('企业认证').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/certification/enterprise/index');
    await poll(() => current(page).getByText('浙江省 · 湖州市 · 安吉县 · 天荒坪镇 · 余村村委会').count()).toBe(1);

    const submit = () => current(page).getByRole('button', { name: '提交' }).tap();
    await current(page).getByLabel('企业名称').fill('余村竹艺工坊');
    await current(page).getByLabel('联系方式').fill('1380000000');
    await submit();
    await poll(() => toastShown(page, '请输入11位号码')).toBe(true);
    await current(page).getByLabel('联系方式').fill('13800000001');
    await current(page).getByLabel('统一社会信用代码').fill('91350100M000100Y43');
    await submit();
    await poll(() => toastShown(page, '请上传营业执照资质')).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await current(page).locator('[data-test="upload-add"]').tap();
    await (await chooser).setFiles(PICTURES[0]);
    await poll(() => current(page).locator('[data-test="upload-tile"][data-status="done"]').count(), {
      timeout: 20_000,
    }).toBe(1);
    await submit();
    await poll(() => toastShown(page, '请选择所属行业')).toBe(true);
    await current(page).locator('[data-test="type-chip"]').first().tap();
    await screenshot(page, 'certification-enterprise-form');
    await submit();
    await poll(() => toastShown(page, '已提交，审核中')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/my/certification/index');
    await poll(() => hubEntries(page)).toEqual(['家乡认证[已通过]:去认证', '专家认证:去申请', '企业认证:审核中']);

    // Under 已认证乡村 only the home that is not in use can be revoked.
    await current(page).getByText('家乡认证').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/certification/home/index');
    const rows = current(page).locator('[data-test="listed-row"]');
    await poll(() => rows.count()).toBe(2);
    expect(await rows.filter({ hasText: '余村村委会' }).getByLabel('撤销').count()).toBe(0);
    await rows.filter({ hasText: '大溪村委会' }).getByLabel('撤销').tap();
    await poll(() => toastShown(page, '撤销成功')).toBe(true);
    await poll(() => rows.count()).toBe(1);
  });

  test('a villager files a report with two pictures, the reviewer answers and the detail shows the result', async () => {
    const page = await phoneAt(VILLAGER, '/pages/release/snapshot/index');
    const title = `村道旁的水渠堵了 ${Date.now() % 10000}`;
    await current(page).locator('textarea').fill(title);

    const chooser = page.waitForEvent('filechooser');
    await current(page).locator('[data-test="upload-add"]').tap();
    const sheet = page.locator('.van-action-sheet__item', { hasText: '选择图片' });
    if (await sheet.isVisible().catch(() => false)) await sheet.tap();
    await (await chooser).setFiles(PICTURES);
    await poll(() => current(page).locator('[data-test="upload-tile"][data-status="done"]').count(), {
      timeout: 20_000,
    }).toBe(2);
    await screenshot(page, 'snapshot-form');

    await current(page).getByRole('button', { name: '提交反馈' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/release/snapshot/list');
    await current(page).getByRole('tab', { name: '处理中' }).tap();
    const mine = current(page).locator('[data-test="snapshot-item"]', { hasText: title });
    await poll(() => mine.isVisible()).toBe(true);
    expect(await mine.textContent()).toContain('处理中');
    expect(await mine.locator('img').count()).toBe(2);
    await screenshot(page, 'snapshot-history');

    // Closing a picture opened from the history keeps the list as it was: no reload.
    let listed = 0;
    page.on('request', (r) => void (r.url().includes('/appClap/v1/list') && listed++));
    await mine.locator('img').nth(1).tap();
    await poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await page.locator('.van-image-preview').tap();
    await poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    await poll(() => restingPath(page)).toBe('/pages/release/snapshot/list');
    expect(listed).toBe(0);
    expect(await current(page).getByRole('tab', { name: '处理中' }).getAttribute('aria-selected')).toBe('true');

    const desk = await reviewConsole();
    await desk.getByRole('tab', { name: /随手拍/ }).click();
    const row = queueRow(desk, title);
    await poll(() => row.isVisible()).toBe(true);
    await row.getByRole('button', { name: '答复' }).click();
    const drawer = desk.locator('.el-drawer');
    // The proof pictures shown large, one under the other.
    await poll(() => drawer.locator('[data-test="review-pictures"] img').count()).toBe(2);
    await drawer.getByPlaceholder('请填写处理意见').fill('已安排清淤，水渠恢复通畅。');
    await screenshot(desk, 'review-console-report');
    await drawer.getByRole('button', { name: '提交' }).click();
    await poll(() => queueRow(desk, title).count()).toBe(0);

    await current(page).getByRole('tab', { name: '已处理' }).tap();
    await poll(() => mine.isVisible()).toBe(true);
    await mine.locator('.qe-snapshot-item__title').tap();
    await poll(() => pathOf(page)).toBe('/pages/release/snapshot/detail');
    const result = current(page).locator('[data-test="snapshot-result"]');
    await poll(() => result.isVisible()).toBe(true);
    const text = await result.textContent();
    expect(text).toContain('处理结果');
    expect(text).toContain('已安排清淤，水渠恢复通畅。');
    expect(text).toContain(`处理人：${REVIEWER.name}`);
    expect(text).toMatch(/处理时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await screenshot(page, 'snapshot-detail');
  });
});
