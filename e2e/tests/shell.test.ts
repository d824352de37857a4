/*
 * Checks the frame around the pages: tab switching, the guest's detour to login, browser history,
 * the stored theme and direct links. Each test opens a page of its own and judges mostly by the
 * URL, polled because navigation finishes after the tap.
 */
import { describe, expect, test } from 'vitest';
import { open } from '../support/page';

describe('app shell', () => {
  test('opens on the square tab and the bottom menu switches tabs', async () => {
    const page = await open('/');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
    const menu = page.locator('.qe-bottom-menu').first();
    await expect.poll(() => menu.isVisible()).toBe(true);

    // The management tab is open to guests (it sends them on to login itself).
    await page.locator('.qe-bottom-menu:visible').getByText('管理').tap();
    // Both paths pass, since the management tab may still be showing or may already have sent the
    // guest to login.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/pages\/(management|login)\/index$/);
  });

  test('a guest tapping "我的" lands on login with the my tab as redirect', async () => {
    const page = await open('/pages/index/index');
    await page.locator('.qe-bottom-menu:visible').getByText('我的').tap();
    await expect.poll(() => page.url()).toContain('/pages/login/index?redirect=/pages/my/index');
  });

  test('a reload keeps the current page and the back key returns', async () => {
    const page = await open('/pages/index/index');
    await page.locator('.qe-bottom-menu:visible').getByText('我的').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/index');
    await page.reload();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/index');
    // The redirect must survive the reload too, or a login afterwards would lose its destination.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/my/index');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
  });

  test('the theme persists across a reload', async () => {
    const page = await open('/pages/index/index');
    await expect.poll(() => page.locator('[data-theme]').first().getAttribute('data-theme')).toBe('default');
    // The theme is stored as JSON, quotes included, so a bare string would not match the format.
    await page.evaluate(() => localStorage.setItem('_THEME_', JSON.stringify('default-dark')));
    await page.reload();
    await expect
      .poll(() => page.locator('.qe-page:visible[data-theme], [data-theme]:visible').first().getAttribute('data-theme'))
      .toBe('default-dark');
  });

  // The search page is the first one opened, so there is no earlier app page to return to and back
  // has to fall through to the square.
  test('a shared link opens its page and back lands on a tab', async () => {
    const page = await open('/pages/search/index');
    await expect.poll(() => page.getByText('搜索').first().isVisible()).toBe(true);
    await page.locator('.qe-nav-bar__back, [aria-label="返回"]').first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
  });
});
