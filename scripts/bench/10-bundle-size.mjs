// Everything the square fetches in Chromium until it is idle, as a guest and signed in (the
// compressed bytes that crossed the wire, by kind), beside a minimal page of the same component
// library served by the same service in the same run.
import { chromium } from 'playwright-core';
import { findChromium } from '../lib.mjs';
import { fetchedUntilIdle, VANT_BASELINE } from './_pages.mjs';
import { buildBenchApp, signInDemoVillager, startService } from './_service.mjs';

const GOAL_JS = 90 * 1024;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const chrome = findChromium();
if (!chrome) {
  console.log('skipped: Chromium not found');
  process.exit(0);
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
  const runs = [
    ['square, guest', await fetchedUntilIdle(browser, `${service.baseUrl}/`)],
    ['square, signed in', await fetchedUntilIdle(browser, `${service.baseUrl}/`, token)],
    ['minimal Vant page', await fetchedUntilIdle(browser, service.baseUrl + VANT_BASELINE)],
  ];
  const cell = (t) => (t ? `${String(t.files).padStart(3)} files ${kb(t.bytes).padStart(9)}` : `${'-'.padStart(19)}`);
  console.log('fetched until idle (bytes on the wire; Chromium takes brotli where offered)');
  console.log(`${''.padEnd(20)} ${['JS', 'CSS', 'fonts', 'API', 'pictures'].map((k) => k.padEnd(20)).join(' ')}`);
  for (const [name, t] of runs) {
    console.log(
      `${name.padEnd(20)} ${['js', 'css', 'font', 'api', 'media'].map((k) => cell(t[k]).padEnd(20)).join(' ')}`,
    );
  }
  for (const [name, t] of runs)
    console.log(`${name.padEnd(20)} as gzip: JS ${kb(t.js?.gzip ?? 0)}, CSS ${kb(t.css?.gzip ?? 0)}`);
  const worstJs = Math.max(runs[0][1].js?.gzip ?? 0, runs[1][1].js?.gzip ?? 0);
  const baseJs = runs[2][1].js?.gzip ?? 1;
  console.log(`square JS / minimal Vant page JS (gzip): ${(worstJs / baseJs).toFixed(2)}`);
  console.log(
    `goal start-up JS ≤ 90 KB gzip (everything fetched until idle, worse of guest and signed in): ${kb(worstJs)} ${worstJs <= GOAL_JS ? 'met' : 'MISSED'}`,
  );
  // The composers, the upload widgets and the recorder load as their own chunks, on first use.
  // Recognised by texts only they hold, whatever the chunks are named.
  const markers = ['图片上传中...', '分享一下好玩儿的事情吧...', '按住说话', '确定要删除此条数据吗？', '存储记录'];
  const scripts = [...new Set([...runs[0][1].scripts, ...runs[1][1].scripts])];
  const firstLoad = (await Promise.all(scripts.map((url) => fetch(url).then((r) => r.text())))).join('\n');
  const found = markers.filter((m) => firstLoad.includes(m));
  console.log(`publishing code in the square's first load: ${found.length ? found.join(', ') : 'none'}`);
} finally {
  await browser.close();
  await service.stop();
}
