// What appending one more page to the square's feed costs in Chromium, early in the feed and
// 50 pages deep, in the same browser run: long feeds must not slow down as they grow.
import Database from 'better-sqlite3';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../lib.mjs';
import { buildBenchApp, startService } from './_service.mjs';

const DEEP = 50;
const WINDOW = 5;
const COPIES = 700;

const chrome = findChromium();
if (!chrome) {
  console.log('skipped: Chromium not found');
  process.exit(0);
}

/** Repeats the seeded feed of the demo village until it holds well over 50 pages. */
function growFeed(dataDir) {
  const db = new Database(path.join(dataDir, 'loamly.sqlite'));
  try {
    const cols = db
      .prepare('select name from pragma_table_info(?)')
      .all('content')
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    const fileCols = db
      .prepare('select name from pragma_table_info(?)')
      .all('content_file')
      .map((c) => c.name)
      .filter((c) => c !== 'id' && c !== 'content_id');
    const sources = db.prepare('select id from content').all();
    if (sources.length === 0) throw new Error('the seeded database has no content');
    const copy = db.prepare(`insert into content (${cols.join(', ')}) select ${cols.join(', ')} from content where id = ?`);
    const copyFiles = db.prepare(
      `insert into content_file (content_id, ${fileCols.join(', ')}) select ?, ${fileCols.join(', ')} from content_file where content_id = ?`,
    );
    db.transaction(() => {
      for (let i = 0; i < COPIES; i++) {
        const src = sources[i % sources.length].id;
        const { lastInsertRowid } = copy.run(src);
        copyFiles.run(lastInsertRowid, src);
      }
    })();
  } finally {
    db.close();
  }
}

buildBenchApp();
const service = await startService();
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  growFeed(service.dataDir);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('showAppPopStatus', 'false'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  await page.goto(service.baseUrl + '/');
  await page.locator('.qe-cell').nth(9).waitFor({ timeout: 30_000 });

  /** Scrolls the page body to its end and waits until new cards are painted. */
  const appendOnce = () =>
    page.evaluate(async () => {
      const body = [...document.querySelectorAll('.qe-page__body')].find((el) => el.offsetParent !== null);
      const before = document.querySelectorAll('.qe-cell').length;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
      // Leave the bottom zone first, as a finger does, so reaching it counts again.
      body.scrollTop = Math.max(1, body.scrollHeight - body.clientHeight - 600);
      await frame();
      const t0 = performance.now();
      body.scrollTop = body.scrollHeight;
      const until = t0 + 20_000;
      while (document.querySelectorAll('.qe-cell').length === before) {
        if (performance.now() > until) throw new Error(`no page appended after ${before} cards`);
        await frame();
      }
      await frame();
      return { ms: performance.now() - t0, cards: document.querySelectorAll('.qe-cell').length };
    });

  const samples = [];
  for (let n = 1; n <= DEEP; n++) {
    const before = await taskSeconds();
    const { ms, cards } = await appendOnce();
    samples.push({ n, ms, taskMs: ((await taskSeconds()) - before) * 1000, cards });
    await page.waitForTimeout(50);
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const early = samples.slice(0, WINDOW);
  const deep = samples.slice(-WINDOW);
  const wallRatio = median(deep.map((s) => s.ms)) / median(early.map((s) => s.ms));
  const taskRatio = median(deep.map((s) => s.taskMs)) / median(early.map((s) => s.taskMs));
  console.log(`cards after ${DEEP} appends: ${samples.at(-1).cards}`);
  console.log(`append wall time, median of appends 1-${WINDOW}: ${median(early.map((s) => s.ms)).toFixed(1)} ms; of appends ${DEEP - WINDOW + 1}-${DEEP}: ${median(deep.map((s) => s.ms)).toFixed(1)} ms; ratio ${wallRatio.toFixed(2)}`);
  console.log(`append main-thread task time, same windows: ${median(early.map((s) => s.taskMs)).toFixed(1)} ms vs ${median(deep.map((s) => s.taskMs)).toFixed(1)} ms; ratio ${taskRatio.toFixed(2)}`);
  console.log(`goal deep/first <= 1.5: ${Math.max(wallRatio, taskRatio) <= 1.5 ? 'met' : 'MISSED'}`);
} finally {
  await browser.close();
  await service.stop();
}
