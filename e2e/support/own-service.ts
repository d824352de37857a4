// A second service of its own for a suite that needs other settings than the shared one
// (e.g. reviews that wait for a reviewer), on a free port with a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startService } from '../../service/src/test/servers';

export interface OwnService {
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startOwnService(env: Record<string, string>): Promise<OwnService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-e2e-own-'));
  const service = await startService(
    { NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '', RATE_LIMIT_SCALE: '20', ...env },
    { compiled: true, lowPriority: false },
  );
  return {
    baseUrl: service.url,
    async stop() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized touch context against `baseUrl`, past the square's privacy statement. */
export async function phoneContextAt(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    if (localStorage.getItem('showAppPopStatus') === null) localStorage.setItem('showAppPopStatus', 'false');
  });
  return context;
}

/** A desktop context for the operator's console, at the size it is made for. */
export function desktopContextAt(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseUrl, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
}
