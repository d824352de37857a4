// A signed-in page without signing in again: the first call signs in, later ones start a fresh
// phone with the stored session of that first sign-in. Sign-in is rate limited per address, and
// a whole browser run signs in more often than the limit allows in a minute.
import type { Page } from 'playwright-core';
import { open, pathOf, poll, signedIn } from './page';

const sessions = new Map<string, Record<string, string>>();

export async function signedInOnce(phone: string): Promise<Page> {
  const saved = sessions.get(phone);
  if (!saved) {
    const page = await signedIn(phone);
    sessions.set(phone, await page.evaluate(() => ({ ...localStorage })));
    return page;
  }
  const page = await open('about:blank');
  await page.context().addInitScript((values: Record<string, string>) => {
    if (localStorage.getItem('_TOKEN_') === null) {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }
  }, saved);
  await page.goto('/pages/index/index');
  await poll(() => pathOf(page)).toBe('/pages/index/index');
  return page;
}
