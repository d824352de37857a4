import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { callService } from '../support/browser';
import { signedInOnce } from '../support/session';
import { delayReplies, nextFrames, pathOf, poll, screenshot, toastShown, visible } from '../support/page';

const VILLAGER = '13800000001';
const menu = (page: Page) => page.locator('.qe-bottom-menu:visible');

describe('search', () => {
  test('a word from a seeded title finds it; the result opens its details; a user result opens the home page', async () => {
    const page = await signedInOnce(VILLAGER);
    await page.goto('/pages/search/index');
    const field = visible(page).locator('[data-test="search-input"]');
    await poll(() => visible(page).locator('[data-test="recommend"] button').count()).toBeGreaterThan(0);
    await screenshot(page, 'search-open');

    await field.fill('白茶');
    const results = visible(page).locator('[data-test="results"] button');
    await poll(() => results.allTextContents()).toContain('一片白茶的旅程：从茶山到茶杯');
    expect(await visible(page).locator('[data-test="recommend"]').count()).toBe(0);
    await screenshot(page, 'search-results');
    await results.filter({ hasText: '一片白茶的旅程' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/details/index');
    await poll(() => visible(page).textContent()).toContain('一片白茶的旅程');

    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/search/index');
    await field.fill('果园张');
    const user = visible(page).locator('[data-test="results"] button[data-type="user"]');
    await poll(() => user.allTextContents()).toEqual(['果园张姐']);
    await user.tap();
    await poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toMatch(
      /^\/pages\/my\/index\/index\?userId=\d+$/,
    );
  });

  test('on a slow network only the answer to the latest text shows', async () => {
    const page = await signedInOnce(VILLAGER);
    await page.goto('/pages/search/index');
    const field = visible(page).locator('[data-test="search-input"]');
    await poll(() => visible(page).locator('[data-test="recommend"] button').count()).toBeGreaterThan(0);
    // The first text's answer comes last.
    let first = true;
    let lateAnswered = false;
    await page.route(
      (url) => url.pathname.endsWith('/search/v1/list') && url.searchParams.get('content') === '白茶',
      async (route) => {
        const late = first;
        first = false;
        const response = await route.fetch();
        if (late) await new Promise((r) => setTimeout(r, 1500));
        await route.fulfill({ response });
        if (late) lateAnswered = true;
      },
    );
    await field.fill('白茶');
    await field.fill('竹编');
    const results = visible(page).locator('[data-test="results"] button');
    await poll(() => results.allTextContents()).toContain('竹编：指尖上的非遗');
    await poll(() => lateAnswered).toBe(true);
    await nextFrames(page);
    expect(await results.allTextContents()).not.toContain('一片白茶的旅程：从茶山到茶杯');
    expect(await results.allTextContents()).toContain('竹编：指尖上的非遗');
  });
});

describe('loudspeaker list', () => {
  test('two messages played in turn: only the playing one pulses, an unheard one turns heard', async () => {
    const page = await signedInOnce(VILLAGER);
    // Playback itself is the browser's; the page's part is which bubble pulses.
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = function play() {
        return Promise.resolve();
      };
    });
    await page.goto('/pages/horn/index');
    const bubbles = visible(page).locator('[data-test="horn-bubble"]');
    await poll(() => bubbles.count()).toBeGreaterThanOrEqual(2);
    const pulsing = () => visible(page).locator('[data-test="horn-bubble"].is-playing').count();
    const unread = await visible(page).locator('[data-test="horn-bubble"].is-unread').count();
    expect(unread).toBeGreaterThan(0);
    await screenshot(page, 'horn-list');

    const firstUnread = visible(page)
      .locator('[data-test="horn-row"]')
      .filter({ has: page.locator('.is-unread') })
      .first();
    await firstUnread.locator('[data-test="horn-bubble"]').tap();
    await poll(pulsing).toBe(1);
    await poll(() => visible(page).locator('[data-test="horn-bubble"].is-unread').count()).toBe(unread - 1);

    await bubbles.last().tap();
    await poll(() => bubbles.last().getAttribute('class')).toContain('is-playing');
    expect(await pulsing()).toBe(1);
    // The durations are whole seconds with the seconds mark.
    expect(await bubbles.first().textContent()).toMatch(/\d+”/);
    // Nobody but the publisher sees a close icon.
    expect(await visible(page).locator('[data-test="horn-delete"]').count()).toBe(0);
    await screenshot(page, 'horn-playing');
  });
});

describe('showcase', () => {
  test('the showcase tab opens the shop; back returns to the my tab it was opened from', async () => {
    const page = await signedInOnce(VILLAGER);
    await menu(page).getByText('我的').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/index');
    await menu(page).getByText('橱窗').tap();
    await poll(() => pathOf(page)).toBe('/pages/web-view/index');
    const frame = visible(page).locator('[data-test="shop-frame"]');
    await poll(() => frame.getAttribute('src')).toBe('/shop/index');
    await poll(() => page.frameLocator('[data-test="shop-frame"]').locator('body').textContent()).not.toBe('');
    await screenshot(page, 'showcase-shop');
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/my/index');
  });

  test('from the square, back returns to the square', async () => {
    const page = await signedInOnce(VILLAGER);
    await menu(page).getByText('橱窗').tap();
    await poll(() => pathOf(page)).toBe('/pages/web-view/index');
    await visible(page).getByRole('button', { name: '返回' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');
  });
});

describe('complaint', () => {
  test('a report needs a type, then goes back after success, once however often it is tapped', async () => {
    const found = await callService('/rural-revitalization-app/search/v1/list', { data: { content: '果园张姐' } });
    const userId = found.data.users[0].contentId;
    const page = await signedInOnce(VILLAGER);
    // Opened by link, the page has the square beneath it.
    await page.goto(`/pages/complaint/index?userId=${userId}`);
    const types = visible(page).locator('[data-test="report-type"]');
    await poll(() => types.count()).toBeGreaterThan(0);
    const submit = visible(page).locator('[data-test="report-submit"]');
    await submit.tap();
    await poll(() => toastShown(page, '请选择举报类型')).toBe(true);
    await types.nth(1).tap();
    await poll(() => types.nth(1).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'complaint');
    const slow = await delayReplies(page, '/appUserReport/v1/reported', 400);
    await submit.tap();
    await submit.tap();
    await poll(() => toastShown(page, '提交成功')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    expect(slow.sent).toBe(1);
  });
});
