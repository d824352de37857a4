// Loading, empty and failed look different: a slow service shows the shape of what is coming and
// never "暂无数据" before it answered; a reload offline with nothing kept says so, and every
// section comes back by itself with the network.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { allAnswered, delayReplies, open, poll as pollFor, screenshot, visible } from '../support/page';

const current = visible;
const EMPTY = '暂无数据';
const SLOW_MS = 1500;
// Installing the worker takes longer than a page's own replies.
const poll = <T>(read: () => T | Promise<T>) => pollFor(read, { timeout: 15_000 });

/** A page whose service answers `paths` late; the page notes when it first showed `text` (page clock, ms). */
async function slowPage(paths: string[], text: string, theme?: 'default-dark') {
  const page = await open('about:blank', { theme });
  await page.addInitScript((watched) => {
    const seen = () => {
      if ((window as { firstSeen?: number }).firstSeen === undefined && document.body?.innerText.includes(watched))
        (window as { firstSeen?: number }).firstSeen = Date.now();
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  const calls = await Promise.all(paths.map((p) => delayReplies(page, p, SLOW_MS)));
  const firstAnswer = () => Math.min(...calls.flatMap((c) => (c.firstReleased === undefined ? [] : [c.firstReleased])));
  return { page, calls, firstAnswer };
}

const firstSeen = (page: Page) => page.evaluate(() => (window as { firstSeen?: number }).firstSeen ?? null);

describe('a slow service', () => {
  test('the square shows its sections\u2019 shape until they answer, and never says it is empty', async () => {
    const { page, calls, firstAnswer } = await slowPage(
      ['/appCourse/v1/list', '/lists/v1/hotList', '/getMyClassification', '/indexContentList'],
      EMPTY,
    );
    await page.goto('/');
    // While the replies are held back: skeletons of the sections, the feed's rows, no empty state.
    await poll(() => current(page).locator('.qe-section-skeleton').count()).toBeGreaterThan(0);
    await poll(() => current(page).locator('.qe-lively-more .qe-list-footer__skeleton').count()).toBeGreaterThan(0);
    await screenshot(page, 'loading-square');
    for (const call of calls) await allAnswered(page, call);
    await poll(() => current(page).locator('.qe-lively-more .qe-dynamic').count()).toBeGreaterThan(0);
    const seen = await firstSeen(page);
    if (seen !== null) expect(seen).toBeGreaterThanOrEqual(firstAnswer());
    expect(await current(page).locator('.qe-section-skeleton, .qe-list-footer__skeleton').count()).toBe(0);
  });

  test('a details page shows the item\u2019s shape, and its comment count only once the item is in', async () => {
    const { page, calls } = await slowPage(['/detailsContent', '/detailsContentComment'], EMPTY, 'default-dark');
    await page.goto('/pages/details/index?id=2&type=content');
    await poll(() => current(page).locator('.qe-details__skeleton').isVisible()).toBe(true);
    expect(await current(page).locator('.qe-comment-content__heading').count()).toBe(0);
    await screenshot(page, 'loading-details-dark');
    await allAnswered(page, calls[0]);
    // The item is in, its thread on its way: the heading has the item's count and the thread its rows' shape.
    await poll(() => current(page).locator('.qe-comment-content__heading').textContent()).toMatch(/^评论 \d+$/);
    expect(await current(page).locator('.qe-comment-content .qe-list-footer__skeleton').count()).toBeGreaterThan(0);
    expect(await firstSeen(page)).toBeNull();
    await allAnswered(page, calls[1]);
    await poll(() => current(page).locator('.qe-comment-content .qe-list-footer__skeleton').count()).toBe(0);
  });
});

describe('offline with nothing kept', () => {
  test('a reload says what is missing, and every section comes back with the network', async () => {
    const page = await open('/', { serviceWorkers: true });
    const context = page.context();
    await poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // The worker holds the app but no reply of the service.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) if (name.startsWith('qe-api')) await caches.delete(name);
    });

    await context.setOffline(true);
    await page.reload();
    const failed = current(page).getByText('请求失败，点击重新加载');
    await poll(() => failed.count()).toBeGreaterThanOrEqual(3);
    expect(await current(page).getByText(EMPTY).count()).toBe(0);
    const bar = page.getByRole('status').filter({ hasText: '网络已断开' });
    await poll(() => bar.textContent()).toBe('网络已断开，暂无已保存的内容，联网后将自动加载');
    await screenshot(page, 'offline-nothing-kept');

    await context.setOffline(false);
    await poll(() => current(page).locator('.qe-course__item').count()).toBeGreaterThan(0);
    await poll(() => current(page).locator('.qe-loamly__card').count()).toBeGreaterThan(0);
    await poll(() => current(page).locator('.qe-lively-more .qe-dynamic').count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    await poll(() => bar.count()).toBe(0);
  });
});
