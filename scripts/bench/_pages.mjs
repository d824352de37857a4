// Pages the browser benches share: a minimal Vant page built beside the bench app (so the same
// server serves both, compressed the same way) and the phone context every bench opens.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { mustRun, root } from '../lib.mjs';

export const benchDist = path.join(root, 'node_modules/.cache/bench-dist');
/** Where the minimal Vant page is served: a folder of the bench app. */
export const VANT_BASELINE = '/bench-vant/index.html';

const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );

/**
 * A phone page of the same component library with a navigation bar, a carousel picture, tabs and
 * ten cells: what the square would cost with nothing of ours. Built after the bench app (whose
 * build empties the folder) with the same brotli and gzip twins.
 */
export function buildVantBaseline() {
  mkdirSync(path.join(root, 'node_modules/.cache'), { recursive: true });
  const tmp = mkdtempSync(path.join(root, 'node_modules/.cache/vant-page-'));
  const out = path.join(benchDist, 'bench-vant');
  try {
    mkdirSync(path.join(tmp, 'src'));
    writeFileSync(
      path.join(tmp, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
        '<title>Vant</title></head><body><div id="app"></div><script type="module" src="./src/main.js"></script></body></html>',
    );
    writeFileSync(
      path.join(tmp, 'src/main.js'),
      [
        "import { createApp, h } from 'vue';",
        "import { NavBar, Swipe, SwipeItem, Tabs, Tab, Cell } from 'vant';",
        ...['nav-bar', 'swipe', 'swipe-item', 'tabs', 'tab', 'cell'].map((c) => `import 'vant/es/${c}/style/index';`),
        'const cells = Array.from({ length: 10 }, (_, i) => h(Cell, { title: `第${i + 1}条动态`, label: "村里的新鲜事，欢迎大家来看看。" }));',
        'createApp({ render: () => h("div", [',
        "  h(NavBar, { title: '广场' }),",
        "  h(Swipe, { autoplay: 5000 }, () => [h(SwipeItem, () => h('img', { src: '/oss/horn-banner.jpg?w=750', style: 'width:100%;height:170px;object-fit:cover' }))]),",
        "  h(Tabs, null, () => ['推荐', '种植', '养殖'].map((t) => h(Tab, { title: t }, () => cells))),",
        "]) }).mount('#app');",
      ].join('\n'),
    );
    writeFileSync(
      path.join(tmp, 'vite.config.mjs'),
      `import vue from '@vitejs/plugin-vue';\nexport default { root: ${JSON.stringify(tmp)}, base: '/bench-vant/', logLevel: 'silent', plugins: [vue()], build: { outDir: ${JSON.stringify(out)}, emptyOutDir: true } };`,
    );
    mustRun(path.join(root, 'node_modules/.bin/vite'), ['build', '--config', path.join(tmp, 'vite.config.mjs')], {
      cwd: root,
      stdio: 'ignore',
    });
    for (const file of walk(out)) {
      if (!/\.(js|css|html|svg)$/.test(file)) continue;
      const body = readFileSync(file);
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      writeFileSync(`${file}.br`, brotliCompressSync(body));
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * The phone context every browser bench uses; a token makes it signed in as the client keeps it.
 * `options` go to the context as they are (a `baseURL`, say).
 */
export async function phoneContext(browser, token, options = {}) {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((stored) => {
    localStorage.setItem('showAppPopStatus', 'false');
    if (stored) localStorage.setItem('_TOKEN_', JSON.stringify(stored));
  }, token ?? null);
  return context;
}
