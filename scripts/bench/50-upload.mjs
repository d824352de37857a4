// Pictures from pick to returned addresses through the post composer's upload widget, in
// Chromium against the real service:
// 1. nine 4000x3000 camera photos (about 4 MB each) with the in-browser compression, under the
//    "Slow 4G" profile and 4x CPU slowdown, beside the same nine sent uncompressed in the same run;
// 2. nine pictures side by side beside one picture, unthrottled on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../lib.mjs';
import { buildBenchApp, startService } from './_service.mjs';
import { phoneContext } from './_pages.mjs';

const PASSWORD = process.env.DEMO_PASSWORD || 'Loamly@2026';
const VILLAGER = '13800000001';
const COMPOSER = '/pages/release/dynamic/index';
// DevTools' "Slow 4G" preset.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const chrome = findChromium();
if (!chrome) {
  console.log('skipped: Chromium not found');
  process.exit(0);
}

/** Nine photos, repeating the ones made when fewer were asked for. */
const nine = (photos) => Array.from({ length: 9 }, (_, i) => photos[i % photos.length]);

/** A photo-like JPEG: smooth colour fields with sensor-like grain, EXIF orientation set. */
async function photo(seed, width, height, grain) {
  const raw = Buffer.alloc(width * height * 3);
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const n = (rnd() - 0.5) * grain;
      raw[i] = 90 + 80 * Math.sin((x + seed * 97) / 300) + n;
      raw[i + 1] = 120 + 60 * Math.cos(y / 250) + n;
      raw[i + 2] = 100 + 50 * Math.sin((x + y) / 400) + n;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n) => `${(n / 1e6).toFixed(1)} MB`;
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;

buildBenchApp();
// Nine photos sent as they are over a slow link take longer than the service's default request
// time-out allows; the bench gives them the time, to measure what compression saves.
const service = await startService({ env: { REQUEST_TIMEOUT_SECONDS: '1800' } });
const browser = await chromium.launch({
  executablePath: chrome,
  headless: true,
  args: ['--disable-gpu', '--no-sandbox'],
});
const fileDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-photos-'));
try {
  const camera = await Promise.all(
    Array.from({ length: Number(process.env.BENCH_PHOTOS) || 9 }, (_, i) => photo(i + 1, 4000, 3000, 28)),
  );
  // Already phone-sized and without EXIF: sent as they are, so only the transfer counts.
  const ready = await Promise.all(
    Array.from({ length: 9 }, (_, i) =>
      sharp({
        create: {
          width: 1280,
          height: 960,
          channels: 3,
          background: `#${(i * 1234567).toString(16).slice(-6).padStart(6, '0')}`,
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );

  const context = await phoneContext(browser, undefined, { baseURL: service.baseUrl });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');

  await page.goto('/pages/login/index');
  const form = () => page.locator('.qe-page:visible');
  await form().getByPlaceholder('请输入手机号码', { exact: true }).fill(VILLAGER);
  await form().getByPlaceholder('请输入密码', { exact: true }).fill(PASSWORD);
  await form().locator('.qe-custom-radio').tap();
  await form().getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForURL('**/pages/index/index');
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('_USERINFO_') ?? 'null')?.id);

  async function freshComposer() {
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('_RELEASE_UNSENT_')) localStorage.removeItem(key);
    });
    await page.goto(COMPOSER);
    await form().locator('[data-test="upload-add"]').waitFor();
  }

  // Picked files reach the page by path, as a phone's picker hands them over. Buffers would travel
  // base64-encoded through the test driver and be decoded on the page's main thread one by one,
  // which timed the driver (about 0.65 s a photo) rather than the app.
  const written = new Map();
  function asFiles(buffers) {
    if (!written.has(buffers)) {
      const set = written.size;
      written.set(
        buffers,
        buffers.map((buffer, i) => {
          const file = path.join(fileDir, `${set}`, `IMG_${i + 1}.jpg`);
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, buffer);
          return file;
        }),
      );
    }
    return written.get(buffers);
  }

  /** Diagnostic: milliseconds until the files reached the page, per set of files. */
  const handedOver = new Map();
  /** Milliseconds from handing the files to the picker until every address is shown. */
  async function throughWidget(buffers) {
    await freshComposer();
    const chooser = page.waitForEvent('filechooser');
    await form().locator('[data-test="upload-add"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '选择图片' }).tap();
    const picker = await chooser;
    // Diagnostic: when the picked files reach the page, apart from the app's own work after that.
    await page.evaluate(() => {
      window.__benchPickStart = performance.now();
      document.addEventListener('change', () => (window.__benchPicked = performance.now() - window.__benchPickStart), {
        capture: true,
        once: true,
      });
    });
    const started = Date.now();
    await picker.setFiles(asFiles(buffers));
    const report = setInterval(async () => {
      const states = await page
        .locator('.qe-page:visible [data-test="upload-tile"]')
        .evaluateAll((tiles) => tiles.map((t) => `${t.getAttribute('data-status')} ${t.textContent?.trim()}`))
        .catch(() => []);
      if (process.env.BENCH_VERBOSE) console.log(`  after ${secs(Date.now() - started)}: ${states.join(' | ')}`);
      if (states.some((s) => s.startsWith('failed'))) failed = true;
    }, 5_000);
    let failed = false;
    try {
      await page.waitForFunction(
        (n) => document.querySelectorAll('.qe-page [data-test="upload-picture"]').length >= n,
        buffers.length,
        { timeout: 900_000, polling: 50 },
      );
    } finally {
      clearInterval(report);
    }
    if (failed) throw new Error('an upload failed during the measurement');
    const elapsed = Date.now() - started;
    handedOver.set(buffers, [...(handedOver.get(buffers) ?? []), await page.evaluate(() => window.__benchPicked)]);
    return elapsed;
  }

  /** The same files posted as they are, side by side, the way the widget posts them. */
  async function uncompressed(buffers) {
    await page.route('**/bench-photo/*', (route) => {
      const i = Number(route.request().url().split('/').pop());
      return route.fulfill({ body: buffers[i], contentType: 'image/jpeg' });
    });
    await cdp.send('Network.emulateNetworkConditions', UNTHROTTLED);
    await page.evaluate(async (n) => {
      window.__benchBlobs = await Promise.all(
        Array.from({ length: n }, (_, i) => fetch(`/bench-photo/${i}`).then((r) => r.blob())),
      );
    }, buffers.length);
    await throttle();
    return page.evaluate(async () => {
      const started = performance.now();
      await Promise.all(
        window.__benchBlobs.map(async (blob, i) => {
          const body = new FormData();
          body.append('key', 'F18850317K46053');
          body.append('path', 'qe-mobile');
          body.append('Filedata', blob, `IMG_${i + 1}.jpg`);
          const reply = await (await fetch('/uploadOSS', { method: 'POST', body })).json();
          if (!reply.safeUrl) throw new Error(reply.msg);
        }),
      );
      return performance.now() - started;
    });
  }

  /** The same posts straight from the page, unthrottled: what the transfer alone costs. */
  async function plainPosts(buffers) {
    await page.unroute('**/bench-photo/*');
    await page.route('**/bench-photo/*', (route) => {
      const i = Number(route.request().url().split('/').pop());
      return route.fulfill({ body: buffers[i], contentType: 'image/jpeg' });
    });
    await page.evaluate(async (n) => {
      window.__benchBlobs = await Promise.all(
        Array.from({ length: n }, (_, i) => fetch(`/bench-photo/${i}`).then((r) => r.blob())),
      );
    }, buffers.length);
    return page.evaluate(async () => {
      const started = performance.now();
      await Promise.all(
        window.__benchBlobs.map(async (blob, i) => {
          const body = new FormData();
          body.append('key', 'F18850317K46053');
          body.append('path', 'qe-mobile');
          body.append('Filedata', blob, `IMG_${i + 1}.jpg`);
          await (await fetch('/uploadOSS', { method: 'POST', body })).json();
        }),
      );
      return performance.now() - started;
    });
  }

  async function throttle() {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  async function unthrottle() {
    await cdp.send('Network.emulateNetworkConditions', UNTHROTTLED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }

  // 1. compression under a slow phone link (BENCH_SKIP_SLOW=1 leaves it out while tuning part 2)
  const total = camera.reduce((n, b) => n + b.length, 0);
  if (!process.env.BENCH_SKIP_SLOW) {
    await unthrottle();
    await freshComposer();
    await throttle();
    const compressed = await throughWidget(camera).finally(unthrottle);
    const raw = await uncompressed(camera).finally(unthrottle);
    console.log(`nine 4000x3000 photos (${mb(total)}), Slow 4G + 4x CPU:`);
    console.log(`  compressed in the browser  ${secs(compressed)}`);
    console.log(`  sent uncompressed          ${secs(raw)}`);
    console.log(`  ratio ${(compressed / raw).toFixed(2)}  (goal: ≤ 0.35)`);
  }

  // 2. nine camera photos picked together beside one, unthrottled loopback
  const oneCamera = [];
  const nineCamera = [];
  const firstCamera = camera.slice(0, 1);
  const nineCameraSet = nine(camera);
  for (let i = 0; i < 3; i++) {
    oneCamera.push(await throughWidget(firstCamera));
    nineCamera.push(await throughWidget(nineCameraSet));
  }
  console.log(`camera photos picked together, loopback, median of 3:`);
  console.log(
    `  one ${secs(median(oneCamera))}, nine ${secs(median(nineCamera))}, ratio ${(median(nineCamera) / median(oneCamera)).toFixed(2)}  (goal: ≤ 1.5)`,
  );
  console.log(
    `  (of which the files reaching the page from the test driver: one ${secs(median(handedOver.get(firstCamera)))}, nine ${secs(median(handedOver.get(nineCameraSet)))})`,
  );
  // For reference: pictures that need no compression, where fixed costs per file dominate.
  const one = [];
  const many = [];
  for (let i = 0; i < 5; i++) {
    one.push(await throughWidget(ready.slice(0, 1)));
    many.push(await throughWidget(ready));
  }
  console.log(`small pictures sent as they are (1280x960, ${mb(ready[0].length)} each), loopback, median of 5:`);
  console.log(
    `  one ${secs(median(one))}, nine ${secs(median(many))}, ratio ${(median(many) / median(one)).toFixed(2)}`,
  );
  const plainOne = [];
  const plainNine = [];
  for (let i = 0; i < 5; i++) {
    plainOne.push(await plainPosts(ready.slice(0, 1)));
    plainNine.push(await plainPosts(ready));
  }
  console.log(`the same posted straight from the page (the transfer alone), median of 5:`);
  console.log(
    `  one ${secs(median(plainOne))}, nine ${secs(median(plainNine))}, ratio ${(median(plainNine) / median(plainOne)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await service.stop();
  rmSync(fileDir, { recursive: true, force: true });
}
