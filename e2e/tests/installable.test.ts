// The app as an installed one: manifest, icons, a worker in control, and a reload offline.
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage } from '../support/browser';

const PROFILE = '/rural-revitalization-app/user/v1/userInfo';
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const current = (page: Page) => page.locator('.qe-page:visible');
const cards = (page: Page) => current(page).locator('.qe-lively-more .qe-dynamic');
const controlled = (page: Page) => page.evaluate(() => Boolean(navigator.serviceWorker.controller));

describe('installable app', () => {
  test('has a manifest with icons and a worker controlling the page', async () => {
    const { context, page } = await phonePage({ serviceWorkers: true });
    contexts.push(context);
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: expect.any(String), name: 'Loamly' });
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
    const { context, page } = await phonePage({ serviceWorkers: true });
    contexts.push(context);
    await page.goto('/');
    await poll(() => controlled(page)).toBe(true);
    // Seen once under the worker's control, the square's replies and pictures are kept.
    await page.reload();
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const firstCard = await cards(page).first().textContent();
    await page.waitForTimeout(500);

    await context.setOffline(true);
    await page.reload();
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).first().textContent()).toBe(firstCard);
    await poll(() => page.getByRole('status').filter({ hasText: '网络已断开' }).isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/shots/square-offline.png' });

    await context.setOffline(false);
  });

  test('replies made with a sign-in are kept apart, under that sign-in only', async () => {
    const { context, page } = await phonePage({ serviceWorkers: true });
    contexts.push(context);
    await page.goto('/pages/login/index');
    await poll(() => controlled(page)).toBe(true);
    await current(page).getByPlaceholder('请输入手机号码', { exact: true }).fill('13800000001');
    await current(page)
      .getByPlaceholder('请输入密码', { exact: true })
      .fill(process.env.DEMO_PASSWORD || 'Loamly@2026');
    await current(page).locator('.qe-custom-radio').tap();
    await current(page).getByRole('button', { name: '登录', exact: true }).tap();
    await poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const keys = () =>
      page.evaluate(async () => {
        const list = async (name: string) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url));
        return {
          session: (await list('qe-api-session')).map((u) => ({
            path: u.pathname,
            tagged: u.searchParams.has('__qe_session'),
          })),
          public: (await list('qe-api-public')).map((u) => u.pathname),
        };
      });
    await poll(async () => (await keys()).session.length).toBeGreaterThan(0);
    const { session, public: shared } = await keys();
    expect(session.every((k) => k.tagged)).toBe(true);
    // The profile is asked for with the sign-in only; it never reaches the shared cache.
    expect(session.map((k) => k.path)).toContain(PROFILE);
    expect(shared).not.toContain(PROFILE);
  });
});
