// What appending one more page to the square's feed costs in Chromium, early in the feed and
// 50 pages deep, in the same browser run: long feeds must not slow down as they grow. The CPU
// is slowed four times, as Lighthouse's mobile run does, and the goal is judged on the worst pass.
import Database from 'better-sqlite3';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../lib.mjs';
import { buildBenchApp, startService } from './_service.mjs';
import { phoneContext } from './_pages.mjs';

const DEEP = 50;
const WINDOW = 8;
const PASSES = 2;
const SETTLE_MS = 250;
const COPIES = 700;
/** Lighthouse's mobile CPU slowdown. */
const CPU_SLOWDOWN = 4;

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
    const copy = db.prepare(
      `insert into content (${cols.join(', ')}) select ${cols.join(', ')} from content where id = ?`,
    );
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
const browser = await chromium.launch({
  executablePath: chrome,
  headless: true,
  args: ['--disable-gpu', '--no-sandbox'],
});
try {
  growFeed(service.dataDir);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  /**
   * Scrolls the page body to its end and waits until the new page of cards is painted. Pages
   * are counted as the list's children (a constant-time read), so the measuring itself does not
   * grow with the feed.
   */
  const appendOnce = () =>
    page.evaluate(async () => {
      const body = [...document.querySelectorAll('.qe-page__body')].find((el) => el.offsetParent !== null);
      const list = body.querySelector('.qe-lively-more__list');
      const before = list.childElementCount;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
      // Leave the bottom zone first, as a finger does, so reaching it counts again.
      body.scrollTop = Math.max(1, body.scrollHeight - body.clientHeight - 600);
      await frame();
      const t0 = performance.now();
      body.scrollTop = body.scrollHeight;
      const until = t0 + 20_000;
      while (list.childElementCount === before) {
        if (performance.now() > until) throw new Error(`no page appended after ${before} pages`);
        await frame();
      }
      await frame();
      return { ms: performance.now() - t0, pages: list.childElementCount };
    });

  /** One pass from a fresh square: every append timed, each after the previous one settled. */
  async function pass() {
    await page.goto(service.baseUrl + '/');
    await page.locator('.qe-cell').nth(9).waitFor({ timeout: 30_000 });
    const samples = [];
    for (let n = 1; n <= DEEP; n++) {
      const before = await taskSeconds();
      const { ms, pages } = await appendOnce();
      samples.push({ ms, taskMs: ((await taskSeconds()) - before) * 1000, pages });
      // Pictures of the new cards load and decode before the next append is timed.
      await page.waitForTimeout(SETTLE_MS);
    }
    const early = samples.slice(0, WINDOW);
    const deep = samples.slice(-WINDOW);
    const at = (list, key) => median(list.map((s) => s[key]));
    return {
      pages: samples.at(-1).pages,
      wall: [at(early, 'ms'), at(deep, 'ms')],
      task: [at(early, 'taskMs'), at(deep, 'taskMs')],
    };
  }

  const passes = [];
  for (let i = 0; i < PASSES; i++) passes.push(await pass());
  const ratio = ([first, last]) => last / first;
  for (const [i, p] of passes.entries()) {
    console.log(
      `pass ${i + 1}: ${p.pages} pages of cards; median append of the first ${WINDOW} vs the last ${WINDOW} of ${DEEP}: ` +
        `wall ${p.wall[0].toFixed(1)} → ${p.wall[1].toFixed(1)} ms (ratio ${ratio(p.wall).toFixed(2)}), ` +
        `main-thread tasks ${p.task[0].toFixed(1)} → ${p.task[1].toFixed(1)} ms (ratio ${ratio(p.task).toFixed(2)})`,
    );
  }
  const worst = Math.max(...passes.map((p) => Math.max(ratio(p.wall), ratio(p.task))));
  console.log(
    `goal deep/first <= 1.5 (CPU ${CPU_SLOWDOWN}x slower; worst of ${PASSES} passes, worse of wall and task): ` +
      `${worst.toFixed(2)} ${worst <= 1.5 ? 'met' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  await service.stop();
}
