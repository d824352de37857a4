// The app as an installed one: manifest, icons, a worker in control, and a reload offline.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, open, pathOf, poll as pollFor, screenshot, submitLogin, toastShown, visible } from '../support/page';

const PROFILE = '/rural-revitalization-app/user/v1/userInfo';
// Installing the worker and filling its caches takes longer than a page's own replies.
const poll = <T>(read: () => T | Promise<T>) => pollFor(read, { timeout: 15_000 });

const current = visible;
const cards = (page: Page) => current(page).locator('.qe-lively-more .qe-dynamic');
/**
 * `controller` is null until a worker has taken the page over, and the test gets just the boolean.
 * Poll it before any step that relies on the worker.
 */
const controlled = (page: Page) => page.evaluate(() => Boolean(navigator.serviceWorker.controller));

describe('installable app', () => {
  test('has a manifest with icons and a worker controlling the page', async () => {
    const page = await open('/', { serviceWorkers: true });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: expect.any(String), name: 'Loamly' });
    // An icon entry must carry exactly one of these size strings; a combined `192x192 512x512`
    // would match neither. Further sizes are allowed.
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    await poll(() => controlled(page)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  });

  test('reloads offline and shows the square it saw last, with the offline bar', async () => {
    const page = await open('/', { serviceWorkers: true });
    const context = page.context();
    await poll(() => controlled(page)).toBe(true);
    // Seen once under the worker's control, the square's replies and pictures are kept.
    await page.reload();
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const firstCard = await cards(page).first().textContent();
    // The worker has kept the square's feed reply by the time the page shows it; wait until it is stored.
    const kept = () =>
      page.evaluate(async () => {
        const replies = await (await caches.open('qe-api-public')).keys();
        return replies.some((r) => new URL(r.url).pathname.endsWith('/appBanner/v1/indexContentList'));
      });
    await poll(kept).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).first().textContent()).toBe(firstCard);
    // The bar says the screen holds what was kept, and from when.
    await poll(() => page.getByRole('status').filter({ hasText: '网络已断开' }).textContent()).toMatch(
      /^网络已断开，当前显示的是\d+月\d+日 \d\d:\d\d保存的内容$/,
    );
    await screenshot(page, 'square-offline');

    await context.setOffline(false);
  });

  test('replies made with a sign-in are kept apart, under that sign-in only', async () => {
    const page = await open('/pages/login/index', { serviceWorkers: true });
    // Signing in before the worker is in control would send the replies past it, and the caches
    // read below could stay empty.
    await poll(() => controlled(page)).toBe(true);
    await submitLogin(page, DEMO.villager);
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const keys = () =>
      page.evaluate(async () => {
        // `caches.open` creates a cache that does not exist, so a missing one reads as an empty
        // list instead of throwing. Requests are turned into URLs here and then into plain values,
        // which can be returned to the test.
        const list = async (name: string) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url));
        return {
          session: (await list('qe-api-session')).map((u) => ({
            path: u.pathname,
            tagged: u.searchParams.has('__qe_session'),
          })),
          public: (await list('qe-api-public')).map((u) => u.pathname),
        };
      });
    // `every` is true for an empty list, so without this wait the tag check below could pass with
    // nothing stored.
    await poll(async () => (await keys()).session.length).toBeGreaterThan(0);
    const { session, public: shared } = await keys();
    expect(session.every((k) => k.tagged)).toBe(true);
    // The profile is asked for with the sign-in only; it never reaches the shared cache.
    expect(session.map((k) => k.path)).toContain(PROFILE);
    expect(shared).not.toContain(PROFILE);
  });

  test('offline, asking for an SMS code says the network is gone: no copy answers it, no countdown', async () => {
    // A phone of its own (registration codes): the codes other suites ask for stay within their limits.
    const phone = `1371${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    const page = await open('/pages/register/index', { serviceWorkers: true });
    await poll(() => controlled(page)).toBe(true);
    const codeButton = () => current(page).locator('.qe-account__code');
    const askCode = async () => {
      await current(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(phone);
      await current(page).getByText('获取验证码').tap();
    };
    // Online the code is sent and the worker sees the request go by.
    await askCode();
    await poll(() => codeButton().textContent()).toMatch(/秒后重试$/);

    await page.context().setOffline(true);
    await page.reload();
    await askCode();
    await poll(() => toastShown(page, '网络异常，请稍后重试')).toBe(true);
    expect(await toastShown(page, '验证码已发送')).toBe(false);
    expect(await codeButton().textContent()).toBe('获取验证码');
    const kept = await page.evaluate(async () => {
      const urls = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
      return urls.flat().map((r) => new URL(r.url).pathname);
    });
    expect(kept.some((path) => path.endsWith('/sendSmsCode'))).toBe(false);
    await page.context().setOffline(false);
  });
});
