// The long tasks of the square's start in Chromium with the CPU slowed four times (Lighthouse's
// mobile slowdown), as a guest and signed in, beside the minimal Vant page in the same run: the
// longest task before the banner's picture is on screen must stay under 50 ms, so the banner's
// frame is never held up by one block of script; the longest task until the app's first page is
// drawn (the start screen gone) is printed beside it. Each page runs several times; medians count.
import { chromium } from 'playwright-core';
import { findChromium } from '../lib.mjs';
import { phoneContext, VANT_BASELINE } from './_pages.mjs';
import { buildBenchApp, signInDemoVillager, startService } from './_service.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const chrome = findChromium();
if (!chrome) {
  console.log('skipped: Chromium not found');
  process.exit(0);
}

/** Long tasks (start and length, ms) and when the largest picture or text was painted. */
async function startTasks(browser, url, token) {
  const context = await phoneContext(browser, token, { serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const seen = { tasks: [], lcp: 0, ready: 0 };
    window.__startTasks = seen;
    // The app's first page is drawn when its start screen goes (a page without one: once it is
    // parsed). A body parsed before the start screen is not a screen gone.
    let splash = false;
    new MutationObserver(() => {
      if (document.getElementById('splash')) splash = true;
      else if (splash && !seen.ready) seen.ready = performance.now();
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => {
      if (!splash && !seen.ready) seen.ready = performance.now();
    });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.lcp = Math.max(seen.lcp, e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__startTasks.lcp > 0 && window.__startTasks.ready > 0);
  // A moment for the paint that follows the last task to be reported.
  await page.waitForTimeout(1500);
  const seen = await page.evaluate(() => window.__startTasks);
  await context.close();
  const before = seen.tasks.filter(([start]) => start < seen.lcp);
  const untilReady = seen.tasks.filter(([start]) => start < Math.max(seen.ready, seen.lcp));
  return {
    lcp: seen.lcp,
    ready: Math.max(seen.ready, seen.lcp),
    longest: Math.max(0, ...before.map(([, d]) => d)),
    total: before.reduce((n, [, d]) => n + d, 0),
    count: before.length,
    longestUntilReady: Math.max(0, ...untilReady.map(([, d]) => d)),
  };
}

buildBenchApp();
const service = await startService();
const browser = await chromium.launch({
  executablePath: chrome,
  headless: true,
  args: ['--disable-gpu', '--no-sandbox'],
});
try {
  const token = signInDemoVillager(service.dataDir);
  const pages = [
    ['minimal Vant page', service.baseUrl + VANT_BASELINE],
    ['square (guest)', `${service.baseUrl}/`],
    ['square (signed in)', `${service.baseUrl}/`, token],
  ];
  const rows = [];
  for (const [name, url, signIn] of pages) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startTasks(browser, url, signIn));
    rows.push({
      name,
      longest: median(runs.map((r) => r.longest)),
      total: median(runs.map((r) => r.total)),
      count: median(runs.map((r) => r.count)),
      lcp: median(runs.map((r) => r.lcp)),
      ready: median(runs.map((r) => r.ready)),
      longestUntilReady: median(runs.map((r) => r.longestUntilReady)),
    });
  }
  console.log(`long tasks before the largest paint, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`);
  for (const r of rows)
    console.log(
      `${r.name.padEnd(20)} longest ${String(Math.round(r.longest)).padStart(4)} ms  all ${String(Math.round(r.total)).padStart(4)} ms in ${r.count}  largest paint ${Math.round(r.lcp)} ms  ` +
        `| until the first page is drawn (${Math.round(r.ready)} ms): longest ${Math.round(r.longestUntilReady)} ms`,
    );
  const base = rows[0].longest || 1;
  const baseUntilReady = rows[0].longestUntilReady || 1;
  for (const r of rows.slice(1)) {
    console.log(
      `${r.name}: longest start-up task ${Math.round(r.longest)} ms (${(r.longest / base).toFixed(2)} × the minimal page's); goal < ${GOAL_MS} ms: ${r.longest < GOAL_MS ? 'met' : 'MISSED'}`,
    );
    // The browser reports tasks of 50 ms and more only: 0 is none that long.
    console.log(
      `${r.name}: longest task until the first page is drawn ${Math.round(r.longestUntilReady)} ms (${(r.longestUntilReady / baseUntilReady).toFixed(2)} × the minimal page's longest); goal < ${GOAL_MS} ms: ${r.longestUntilReady < GOAL_MS ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}
