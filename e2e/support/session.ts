// A signed-in page without signing in again: the first call of a run signs in, later ones (in any
// test file) start a fresh phone with the stored session of that sign-in. Sign-in is rate limited
// per address, and a whole browser run signs in more often than the limit allows in a minute.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { dataDir } from './browser';
import { open, pathOf, poll, signedIn } from './page';

const fileOf = (phone: string) => path.join(dataDir(), 'e2e-sessions', `${phone}.json`);

async function signInPatiently(phone: string): Promise<Page> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await signedIn(phone);
    } catch (err) {
      // Refused for signing in too often: the window is a minute.
      if (attempt >= 2) throw err;
      await new Promise((r) => setTimeout(r, 30_000));
    }
  }
}

export async function signedInOnce(phone: string): Promise<Page> {
  const file = fileOf(phone);
  if (!existsSync(file)) {
    const page = await signInPatiently(phone);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(await page.evaluate(() => ({ ...localStorage }))));
    return page;
  }
  const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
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
