import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import {
  STAFF,
  consoleAt,
  consoleCall,
  giveReason,
  menuTitles,
  messageShown,
  openMenu,
  phoneAt,
  pickOwnRegion,
} from '../support/console';
import { startOwnService, type OwnService } from '../support/own-service';
import { poll, screenshot, visible } from '../support/page';

// The operator's console at desktop size. Its suite runs a service of its own: it changes the
// demo (banners, a disabled account, a post taken down) under the other suites otherwise.
const PICTURE = path.resolve(import.meta.dirname, '../../service/static/demo/scene-terrace.jpg');
const BEIJING = '110101001015';
const API = '/admin/api';

let service: OwnService;
beforeAll(async () => {
  service = await startOwnService({ DEMO_AUTO_APPROVE: 'false' });
}, 150_000);
afterAll(() => service?.stop());

const opened = { contexts: [] as BrowserContext[] };
afterEach(async () => {
  await Promise.all(opened.contexts.splice(0).map((c) => c.close()));
});

describe('the operator’s console', () => {
  test('an operator uploads a banner, cropped to the square’s shape, and a phone sees it on the square', async () => {
    const desk = await consoleAt(service.baseUrl, STAFF.operator.phone, opened);
    await screenshot(desk, 'console-dashboard');
    await openMenu(desk, '运营', '轮播图');
    await poll(() => desk.locator('[data-test="banners-table"] .el-table__row').count()).toBeGreaterThan(0);
    await desk.locator('[data-test="banner-add"]').click();
    const dialog = desk.locator('.el-dialog', { hasText: '新增轮播图' });
    await dialog.locator('[data-test="media-input"]').setInputFiles(PICTURE);
    await poll(() => desk.locator('[data-test="cropper"] cropper-selection').count()).toBe(1);
    await screenshot(desk, 'console-banner-crop');
    await desk.locator('[data-test="crop-confirm"]').click();
    await poll(() => dialog.locator('.qe-media-upload__preview img').getAttribute('src'), { timeout: 15_000 }).toMatch(
      /\/uploads\/console\//,
    );
    const picture = await dialog.locator('.qe-media-upload__preview img').getAttribute('src');
    await dialog.getByPlaceholder('请输入标题').fill('春茶开采节');
    await pickOwnRegion(desk, dialog);
    await screenshot(desk, 'console-banner-form');
    await dialog.locator('[data-test="banner-save"]').click();
    await poll(() => messageShown(desk, '保存成功')).toBe(true);
    await poll(() => desk.locator('[data-test="banners-table"]').getByText('春茶开采节').count()).toBe(1);
    await screenshot(desk, 'console-banners');

    // Cropped to 750:400 before it was stored.
    const size = await desk.evaluate(async (src) => {
      const img = new Image();
      img.src = src!;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, picture);
    expect(size).toEqual([1500, 800]);

    const phone = await phoneAt(service.baseUrl, '13800000005', '/pages/index/index', opened);
    const banner = visible(phone).locator('.qe-banner img[alt="春茶开采节"]');
    await poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
    expect(await banner.getAttribute('src')).toContain(new URL(picture!).pathname);
    await screenshot(phone, 'console-banner-on-square');
  });

  test('disabling a user signs their phone out with the reason, and signing in again says the account is disabled', async () => {
    const phone = await phoneAt(service.baseUrl, '13800000011', '/pages/my/index', opened);
    const desk = await consoleAt(service.baseUrl, STAFF.admin.phone, opened);
    await openMenu(desk, '用户');
    await desk.getByPlaceholder('手机号或姓名').fill('13800000011');
    await desk.getByRole('button', { name: '查询' }).click();
    const row = desk.locator('[data-test="users-table"] .el-table__row', { hasText: '13800000011' });
    await poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '详情' }).click();
    await desk.locator('[data-test="disable-user"]').click();
    await giveReason(desk, '多次发布虚假广告');
    await poll(() => messageShown(desk, '已禁用')).toBe(true);
    await screenshot(desk, 'console-user-disabled');

    // The phone's next call says why and signs it out.
    await phone.goto('/pages/my/index');
    const dialog = phone.locator('.van-dialog', { hasText: '账号已被禁用：多次发布虚假广告' });
    await poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(phone, 'console-disabled-phone');
    await poll(() => phone.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'))).toBe('');

    await phone.goto('/pages/login/index');
    await visible(phone).getByPlaceholder('请输入手机号码', { exact: true }).fill('13800000011');
    await visible(phone)
      .getByPlaceholder('请输入密码', { exact: true })
      .fill(process.env.DEMO_PASSWORD || 'Loamly@2026');
    await visible(phone).locator('.qe-custom-radio').tap();
    await visible(phone).getByRole('button', { name: '登录', exact: true }).tap();
    await poll(() =>
      phone.locator('.van-toast:visible').filter({ hasText: '账号已被禁用：多次发布虚假广告' }).count(),
    ).toBeGreaterThan(0);
  });

  test('taking a post down tells its author in the message centre', async () => {
    const desk = await consoleAt(service.baseUrl, STAFF.operator.phone, opened);
    await openMenu(desk, '内容');
    await desk.getByPlaceholder('作者手机号、ID或昵称').fill('13800000001');
    await desk.getByRole('button', { name: '查询' }).click();
    // The list found before the search may still be on screen: wait for the author's own.
    const authors = () =>
      desk
        .locator('[data-test="content-table"] .el-table__row')
        .evaluateAll((rows) => [...new Set(rows.map((r) => (r.textContent ?? '').includes('13800000001')))]);
    await poll(authors).toEqual([true]);
    const published = desk
      .locator('[data-test="content-table"] .el-table__row')
      .filter({ has: desk.getByRole('button', { name: '禁用' }) })
      .first();
    await poll(() => published.count()).toBe(1);
    const title = (await published.locator('.el-link').innerText()).trim();
    const row = desk.locator('[data-test="content-table"] .el-table__row', { hasText: title });
    await screenshot(desk, 'console-content');
    await row.getByRole('button', { name: '禁用' }).click();
    await giveReason(desk, '内容与事实不符');
    await poll(() => messageShown(desk, '已禁用')).toBe(true);
    await poll(() => row.getByRole('button', { name: '恢复' }).count()).toBe(1);

    const phone = await phoneAt(service.baseUrl, '13800000001', '/pages/my/news/notice/index', opened);
    const notice = visible(phone).locator('[data-test="notice"]', { hasText: '内容与事实不符' }).first();
    await poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await notice.innerText()).toContain(`“${title.slice(0, 20)}`);
    await screenshot(phone, 'console-take-down-notice');
  });

  test('a 审核员 of one town sees nothing of another and is refused every call there', async () => {
    const admin = await consoleAt(service.baseUrl, STAFF.admin.phone, opened);
    const elsewhere = (await consoleCall(admin, 'GET', `${API}/review/queue`, { kind: 'clap', region: BEIJING })).data;
    expect(elsewhere.length).toBeGreaterThan(0);
    const far = elsewhere[0];
    const farUser = (await consoleCall(admin, 'GET', `${API}/users`, { region: BEIJING })).data[0];
    const farPost = (await consoleCall(admin, 'GET', `${API}/content`, { kind: 'content', region: BEIJING })).data[0];

    const desk = await consoleAt(service.baseUrl, STAFF.reviewer.phone, opened);
    expect(await menuTitles(desk)).toEqual(['工作台', '审核']);
    await openMenu(desk, '审核');
    await desk.getByRole('tab', { name: /随手拍/ }).click();
    const rows = desk.locator('[data-test="review-table"] .el-table__row');
    await poll(() => rows.count()).toBeGreaterThan(0);
    expect(await desk.locator('[data-test="review-table"]').innerText()).not.toContain(far.title);
    await screenshot(desk, 'console-review-town');
    await desk.locator('.qe-region-picker').click();
    await poll(() => desk.locator('.el-cascader-panel:visible .el-cascader-node').allInnerTexts()).toEqual([
      '浙江省 · 湖州市 · 安吉县 · 天荒坪镇',
    ]);
    await desk.keyboard.press('Escape');

    const refused = [
      await consoleCall(desk, 'GET', `${API}/review/queue`, { kind: 'clap', region: BEIJING }),
      await consoleCall(desk, 'GET', `${API}/review/counts`, { region: BEIJING }),
      await consoleCall(desk, 'GET', `${API}/dashboard`, { region: BEIJING }),
      await consoleCall(desk, 'GET', `${API}/regions`, { parentId: '110101001' }),
      await consoleCall(desk, 'POST', `${API}/review/answer`, { id: far.id, opinion: '已处理' }),
      await consoleCall(desk, 'POST', `${API}/review/decide`, {
        kind: 'content',
        ids: [farPost.id],
        approve: false,
        reason: '不符',
      }),
      await consoleCall(desk, 'GET', `${API}/users/detail`, { id: farUser.id }),
      await consoleCall(desk, 'GET', `${API}/content`, { kind: 'content', region: BEIJING }),
      await consoleCall(desk, 'POST', `${API}/sites/remove`, { regionId: BEIJING }),
    ];
    expect(refused.map((r) => [r.success, r.code, r.msg])).toEqual(
      refused.map(() => [false, '403', expect.any(String)]),
    );
    // Nothing there moved.
    const still = (await consoleCall(admin, 'GET', `${API}/review/queue`, { kind: 'clap', region: BEIJING })).data;
    expect(still.map((e: { id: number }) => e.id)).toContain(far.id);
  });

  test('a section whose load got no answer says so and loads again on request', async () => {
    const desk = await consoleAt(service.baseUrl, STAFF.admin.phone, opened);
    const cut = (pathname: string) =>
      desk.route(
        (url) => url.pathname === pathname,
        (route) => route.abort(),
      );
    const failed = desk.locator('[data-test="load-failed"]');

    // A table: not read as empty, and the retry brings its rows.
    await cut(`${API}/users`);
    await openMenu(desk, '用户');
    await poll(() => failed.isVisible()).toBe(true);
    const rows = desk.locator('[data-test="users-table"] .el-table__row');
    expect(await rows.count()).toBe(0);
    expect(await desk.locator('[data-test="users-table"]').innerText()).toContain('加载失败');
    await screenshot(desk, 'console-load-failed-table');
    await desk.unrouteAll();
    await failed.getByRole('button', { name: '重新加载' }).click();
    await poll(() => rows.count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);

    // A page of figures: no cards of made-up zeros, and the retry draws them.
    await cut(`${API}/dashboard`);
    await openMenu(desk, '工作台');
    await poll(() => failed.isVisible()).toBe(true);
    expect(await desk.locator('.qe-dashboard__card').count()).toBe(0);
    await screenshot(desk, 'console-load-failed-dashboard');
    await desk.unrouteAll();
    await failed.getByRole('button', { name: '重新加载' }).click();
    await poll(() => desk.locator('.qe-dashboard__card').count()).toBe(6);
    expect(await failed.count()).toBe(0);
  });

  test('a 运营 cannot grant roles: no menu entry, no page, no call', async () => {
    const desk = await consoleAt(service.baseUrl, STAFF.operator.phone, opened);
    expect(await menuTitles(desk)).toEqual(['工作台', '审核', '用户', '内容', '运营']);
    await desk.goto('/admin/#/roles');
    await poll(() => new URL(desk.url()).hash).toBe('#/dashboard');
    const granted = await consoleCall(desk, 'POST', `${API}/roles/grant`, {
      user: '13800000005',
      role: 'reviewer',
      region: '330523',
    });
    expect(granted).toMatchObject({ success: false, code: '403' });

    const admin = await consoleAt(service.baseUrl, STAFF.admin.phone, opened);
    const roles = (await consoleCall(admin, 'GET', `${API}/roles`, { keyword: '13800000005' })).data;
    expect(roles).toEqual([]);
    await admin.goto('/admin/#/roles');
    await poll(() => admin.locator('[data-test="roles-table"] .el-table__row').count()).toBe(3);
    await screenshot(admin, 'console-roles');
  });
});
