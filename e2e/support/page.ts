// What every browser test does with a page: open it (closed again after the test), find the page
// on top, read toasts, take screenshots, sign in, delay the service's replies.
import { mkdirSync } from 'node:fs';
import { afterEach, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage } from './browser';

export const SHOTS = '/tmp/shots';
// Seeded demo accounts (the demo password is a setting with this default).
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Loamly@2026';
export const DEMO = { villager: '13800000001', expert: '13800000002', organisation: '13800000004' };

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A fresh phone page at `url`, closed after the test. */
export async function open(url: string, opts: Parameters<typeof phonePage>[0] = {}): Promise<Page> {
  const { context, page } = await phonePage(opts);
  contexts.push(context);
  await page.goto(url);
  return page;
}

// The service answers while other suites run beside this one: give each condition a few seconds.
export const poll = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 8000, ...options });

export const pathOf = (page: Page) => new URL(page.url()).pathname;
/** The page on top of the app's stack. */
export const visible = (page: Page) => page.locator('.qe-page:visible');

/** Whether a toast with `text` shows. An earlier toast may still be fading out, so all shown count. */
export const toastShown = (page: Page, text: string) =>
  page
    .locator('.van-toast:visible')
    .filter({ hasText: text })
    .count()
    .then((n) => n > 0);

export async function screenshot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Let transitions and fading toasts settle.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Fills and sends the login form of the page on top. */
export async function submitLogin(page: Page, phone: string | null, password = DEMO_PASSWORD) {
  if (phone !== null) await visible(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(phone);
  await visible(page).getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await visible(page).locator('.qe-custom-radio').tap();
  await visible(page).getByRole('button', { name: '登录', exact: true }).tap();
}

/** A page signed in as `phone` on the square, with the profile stored. */
export async function signedIn(phone: string, password = DEMO_PASSWORD): Promise<Page> {
  const page = await open('/pages/login/index');
  await submitLogin(page, phone, password);
  await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
  // The profile arrives after the landing; a reload before it would leave the app without it.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('_USERINFO_') ?? 'null')?.phone), {
      timeout: 10_000,
    })
    .toBe(phone);
  return page;
}

/**
 * Holds back the replies of requests whose path ends with `pathEnd` by `ms`, the way a slow
 * network does; returns how many such requests went out.
 */
export async function delayReplies(page: Page, pathEnd: string, ms: number): Promise<{ sent: number }> {
  const calls = { sent: 0 };
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      calls.sent += 1;
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, ms));
      await route.fulfill({ response });
    },
  );
  return calls;
}

/** Requests whose path ends with `pathEnd` get no reply at all (a dropped network). */
export async function dropReplies(page: Page, pathEnd: string): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname.endsWith(pathEnd);
  const handler = (route: { abort: (code?: string) => Promise<void> }) => route.abort('internetdisconnected');
  await page.route(matcher, handler);
  return () => page.unroute(matcher, handler);
}
