// The operator's console in a desktop browser: signing in through its page, the calls it makes
// with its session, and the Element Plus widgets its forms use.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { getBrowser } from './browser';
import { desktopContextAt, phoneContextAt } from './own-service';
import { DEMO_PASSWORD, pathOf, poll, submitLogin } from './page';

export const STAFF = {
  reviewer: { phone: '13800000018', name: '天荒坪镇审核员' },
  operator: { phone: '13800000019', name: '安吉县运营' },
  admin: { phone: '13800000020', name: '平台管理员' },
};

export interface Opened {
  contexts: BrowserContext[];
}

/** The console signed in as `phone` through its sign-in page, on the first page the role opens. */
export async function consoleAt(baseUrl: string, phone: string, opened: Opened): Promise<Page> {
  const context = await desktopContextAt(await getBrowser(), baseUrl);
  opened.contexts.push(context);
  const page = await context.newPage();
  await page.goto('/admin/');
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await poll(() => page.locator('[data-test="console-user"]').isVisible()).toBe(true);
  return page;
}

/** A phone signed in as `phone`, landed on `target` through the login page. */
export async function phoneAt(baseUrl: string, phone: string, target: string, opened: Opened): Promise<Page> {
  const context = await phoneContextAt(await getBrowser(), baseUrl);
  opened.contexts.push(context);
  const page = await context.newPage();
  await page.goto(`/pages/login/index?redirect=${target}`);
  await submitLogin(page, phone);
  await poll(() => pathOf(page)).toBe(target);
  return page;
}

/** One console operation called from the page with its own session, as its scripts call it. */
export function consoleCall(
  page: Page,
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> = {},
): Promise<{ success: boolean; code: string; msg: string; data: any }> {
  return page.evaluate(
    async ({ method, url, data }) => {
      const token = localStorage.getItem('qe-console-token') ?? '';
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      let target = url;
      let body: string | undefined;
      if (method === 'GET') target += `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}`;
      else {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(data);
      }
      return (await fetch(target, { method, headers, body })).json();
    },
    { method, url, data },
  );
}

/** Opens a menu entry by its title (a group's entries under their group). */
export async function openMenu(page: Page, ...titles: string[]): Promise<void> {
  for (const title of titles) await page.locator('.el-menu').getByText(title, { exact: true }).click();
}

/** The side menu's titles as shown, groups included. */
export const menuTitles = (page: Page) =>
  page
    .locator('.qe-layout__menu > .el-menu-item, .qe-layout__menu > .el-sub-menu > .el-sub-menu__title')
    .allInnerTexts()
    .then((titles) => titles.map((t) => t.trim()));

/** Picks the caller's own region (the first one the picker offers) in the region picker of `scope`. */
export async function pickOwnRegion(page: Page, scope = page.locator('body')): Promise<void> {
  await scope.locator('.qe-region-picker').click();
  const first = page.locator('.el-cascader-panel:visible .el-cascader-node').first();
  await first.locator('.el-radio').click();
  await page.keyboard.press('Escape');
}

/** Types a reason into the console's reason dialog and confirms it. */
export async function giveReason(page: Page, reason: string): Promise<void> {
  await page.locator('[data-test="reason-input"]').fill(reason);
  await page.locator('[data-test="reason-confirm"]').click();
}

export const messageShown = (page: Page, text: string) =>
  page
    .locator('.el-message')
    .filter({ hasText: text })
    .count()
    .then((n) => n > 0);

export { expect };
