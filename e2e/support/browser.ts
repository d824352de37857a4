// A phone-sized, touch-enabled Chromium page against the service started by the global setup.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');
export const dataDir = (): string => inject('dataDir');

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * A phone-sized context. The built app installs a service worker; it is kept out unless a test
 * is about it, so routes and request counts see every call the page makes.
 */
export async function phoneContext(opts: { serviceWorkers?: boolean } = {}): Promise<BrowserContext> {
  const b = await getBrowser();
  return b.newContext({
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 39.928, longitude: 116.416 },
    permissions: ['geolocation'],
  });
}

/**
 * A fresh phone page. Unless a test is about the square's privacy statement, it starts as
 * a user who agreed to it before, so the statement's overlay does not cover the screen.
 */
export async function phonePage(
  opts: { privacyAccepted?: boolean; serviceWorkers?: boolean; theme?: 'default' | 'default-dark' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(opts);
  if (opts.theme) {
    const theme = JSON.stringify(opts.theme);
    await context.addInitScript((stored) => localStorage.setItem('_THEME_', stored), theme);
  }
  if (opts.privacyAccepted ?? true) {
    await context.addInitScript(() => {
      if (localStorage.getItem('showAppPopStatus') === null) localStorage.setItem('showAppPopStatus', 'false');
    });
  }
  const page = await context.newPage();
  return { context, page };
}

/** The newest code the development SMS sender wrote for this phone and kind. */
export function outboxCode(phone: string, type: number | string): string | undefined {
  const file = path.join(dataDir(), 'sms-outbox.jsonl');
  if (!existsSync(file)) return undefined;
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) {
    const rec = JSON.parse(lines[i]) as { phone: string; type: number | string; code: string };
    if (rec.phone === phone && String(rec.type) === String(type)) return rec.code;
  }
  return undefined;
}

/** Calls one service operation by path, the way the app does. */
export async function callService(
  url: string,
  init: { method?: 'GET' | 'POST'; data?: Record<string, unknown>; token?: string } = {},
): Promise<any> {
  const method = init.method ?? 'GET';
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let target = baseUrl() + url;
  let body: string | undefined;
  if (method === 'GET' && init.data) {
    const qs = new URLSearchParams(Object.entries(init.data).map(([k, v]) => [k, String(v)]));
    target += `?${qs}`;
  } else if (init.data) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.data);
  }
  const res = await fetch(target, { method, headers, body });
  return res.json();
}
