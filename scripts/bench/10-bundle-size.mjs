// A first visit of the square on a fresh phone browser, as a guest and signed in, until the
// network is quiet: every byte on the wire, the page's and its service worker's (its install
// included), pictures and replies too, beside a minimal page of the same component library served
// by the same service in the same run. Each visit runs twice; the larger figure counts.
import { get } from 'node:http';
import { findChromium } from '../lib.mjs';
import { VANT_BASELINE } from './_pages.mjs';
import { buildBenchApp, signInDemoVillager, startService } from './_service.mjs';
import { firstVisit, wireTotals } from './_wire.mjs';

const GOAL_WIRE = 200 * 1024;
const GOAL_JS = 90 * 1024;
const REPEATS = 2;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const chrome = findChromium();
if (!chrome) {
  console.log('skipped: Chromium not found');
  process.exit(0);
}

/** The gzip size the service sends for an address (what the start-up JS goal is stated in). */
function gzipSize(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let n = 0;
      res.on('data', (chunk) => (n += chunk.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

async function visit(url, token) {
  let worst;
  for (let i = 0; i < REPEATS; i++) {
    const run = await firstVisit(chrome, url, {
      contextOptions: phone,
      prepare: (context) =>
        context.addInitScript((stored) => {
          localStorage.setItem('showAppPopStatus', 'false');
          if (stored) localStorage.setItem('_TOKEN_', JSON.stringify(stored));
        }, token ?? null),
    });
    const totals = wireTotals(run.requests);
    if (!run.quiet) console.log(`  (${url}: the network was still busy after a minute)`);
    if (!worst || totals.total > worst.totals.total) worst = { ...run, totals };
  }
  return worst;
}

buildBenchApp();
const service = await startService();
try {
  const token = signInDemoVillager(service.dataDir);
  const runs = [
    ['square, guest', await visit(`${service.baseUrl}/`)],
    ['square, signed in', await visit(`${service.baseUrl}/`, token)],
    ['minimal Vant page', await visit(service.baseUrl + VANT_BASELINE)],
  ];
  const kinds = ['html', 'js', 'css', 'font', 'api', 'media', 'other'];
  const cell = (t) => (t ? `${String(t.files).padStart(3)} × ${kb(t.bytes).padStart(8)}` : '-'.padStart(14));
  console.log('first visit until the network is quiet: bytes on the wire (headers included), every target');
  console.log(`${''.padEnd(19)} ${kinds.map((k) => k.padEnd(15)).join(' ')} ${'worker'.padEnd(9)} total`);
  for (const [name, { totals }] of runs) {
    console.log(
      `${name.padEnd(19)} ${kinds.map((k) => cell(totals.byKind[k]).padEnd(15)).join(' ')} ${kb(totals.worker).padEnd(9)} ${kb(totals.total)}`,
    );
  }
  const base = runs[2][1].totals.total;
  for (const [name, { totals, worker }] of runs.slice(0, 2)) {
    console.log(
      `${name}: ${kb(totals.total)} = ${(totals.total / base).toFixed(2)} × the minimal page; goal ≤ 200 KB with the worker: ${totals.total <= GOAL_WIRE ? 'met' : 'MISSED'}${worker ? '' : ' (no worker took control!)'}`,
    );
  }

  // The page's own scripts, as gzip (the start-up JS goal).
  const scriptsOf = (run) => [
    ...new Set(run.requests.filter((r) => r.kind === 'js' && r.target === 'page').map((r) => r.url)),
  ];
  const jsGzip = async (run) => (await Promise.all(scriptsOf(run).map(gzipSize))).reduce((a, b) => a + b, 0);
  const worstJs = Math.max(await jsGzip(runs[0][1]), await jsGzip(runs[1][1]));
  const baseJs = await jsGzip(runs[2][1]);
  console.log(`square JS / minimal Vant page JS (gzip): ${(worstJs / baseJs).toFixed(2)}`);
  console.log(
    `goal start-up JS ≤ 90 KB gzip (worse of guest and signed in): ${kb(worstJs)} ${worstJs <= GOAL_JS ? 'met' : 'MISSED'}`,
  );
  // The composers, the upload widgets and the recorder load as their own chunks, on first use.
  // Recognised by texts only they hold, whatever the chunks are named.
  const markers = ['图片上传中...', '分享一下好玩儿的事情吧...', '按住说话', '确定要删除此条数据吗？', '存储记录'];
  const scripts = [...new Set([...scriptsOf(runs[0][1]), ...scriptsOf(runs[1][1])])];
  const firstLoad = (await Promise.all(scripts.map((url) => fetch(url).then((r) => r.text())))).join('\n');
  const found = markers.filter((m) => firstLoad.includes(m));
  console.log(`publishing code in the square's first load: ${found.length ? found.join(', ') : 'none'}`);
} finally {
  await service.stop();
}
