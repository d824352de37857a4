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
// Chromium now and then never finishes closing a context whose service worker went through an
// offline spell; the test has passed by then, and closing the browser after the file ends it.
const CLOSE_WAIT_MS = 20_000;
async function closeContext(context: BrowserContext): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<'waited'>((resolve) => (timer = setTimeout(() => resolve('waited'), CLOSE_WAIT_MS)));
  const outcome = await Promise.race([context.close().then(() => 'closed' as const), waited]);
  clearTimeout(timer);
  if (outcome === 'waited')
    console.warn(`a browser context did not close within ${CLOSE_WAIT_MS / 1000} s; left to the browser's close`);
}
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(closeContext));
});

export type OpenOptions = Parameters<typeof phonePage>[0] & {
  /** Runs on the fresh context before the first page loads (routes, sockets). */
  before?: (context: BrowserContext) => Promise<void>;
};

/** A fresh phone page at `url`, closed after the test. */
export async function open(url: string, opts: OpenOptions = {}): Promise<Page> {
  const { context, page } = await phonePage(opts);
  contexts.push(context);
  await opts.before?.(context);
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
  // Transitions (a page sliding in, a toast fading) run out first; endless ones (spinners) do not end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Resolves once the page has drawn two more frames: what it does in answer to an event it has had shows by then. */
export const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * The path the app has come to rest on after a back key: null while a layer's history entry
 * (sheet, dialog, viewer) is still on top.
 */
export const restingPath = async (page: Page): Promise<string | null> => {
  const path = await page.evaluate(() =>
    (history.state as { layer?: boolean } | null)?.layer ? null : location.pathname,
  );
  if (path !== null) await nextFrames(page);
  return path;
};

/** Fills and sends the login form of the page on top. */
export async function submitLogin(page: Page, phone: string | null, password = DEMO_PASSWORD) {
  if (phone !== null) await visible(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(phone);
  await visible(page).getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await visible(page).locator('.qe-custom-radio').tap();
  await visible(page).getByRole('button', { name: '登录', exact: true }).tap();
}

/** A page signed in as `phone` on the square, with the profile stored. */
export async function signedIn(phone: string, password = DEMO_PASSWORD, opts: OpenOptions = {}): Promise<Page> {
  const page = await open('/pages/login/index', opts);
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
 * network does; counts how many such requests went out and how many were answered.
 */
export async function delayReplies(
  page: Page,
  pathEnd: string,
  ms: number,
): Promise<{ sent: number; answered: number; firstReleased?: number }> {
  const calls: { sent: number; answered: number; firstReleased?: number } = { sent: 0, answered: 0 };
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      calls.sent += 1;
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, ms));
      // The page cannot hold the answer before this moment; the finished event reaches this process after the page may have drawn it.
      calls.firstReleased ??= Date.now();
      await route.fulfill({ response });
      calls.answered += 1;
    },
  );
  return calls;
}

/** Waits until every held-back request has its answer and the page has drawn what it made of them. */
export async function allAnswered(page: Page, calls: { sent: number; answered: number }): Promise<void> {
  await poll(() => calls.answered === calls.sent).toBe(true);
  await nextFrames(page);
}

/** Requests whose path ends with `pathEnd` get no reply at all (a dropped network). */
export async function dropReplies(page: Page, pathEnd: string): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname.endsWith(pathEnd);
  const handler = (route: { abort: (code?: string) => Promise<void> }) => route.abort('internetdisconnected');
  await page.route(matcher, handler);
  return () => page.unroute(matcher, handler);
}
