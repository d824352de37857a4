// Gzipped size of the JS and CSS that the square route loads at first paint, beside an
// empty Vue + Pinia page built with the same Vite in the same run.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { mustRun, root } from '../lib.mjs';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Sizes of every script, module preload and stylesheet an index.html pulls in. */
function initialAssets(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+)"/g)) refs.add(m[1]);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const file = path.join(dist, ref.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    if (ref.endsWith('.js')) js += gz(file);
    else if (ref.endsWith('.css')) css += gz(file);
  }
  return { js, css, refs: [...refs] };
}

mustRun('npm', ['run', 'build', '-w', 'app'], { stdio: 'ignore' });
const square = initialAssets(path.join(root, 'app/dist'));

// Inside the repository so that bare imports resolve from its node_modules.
mkdirSync(path.join(root, 'node_modules/.cache'), { recursive: true });
const tmp = mkdtempSync(path.join(root, 'node_modules/.cache/empty-vue-'));
try {
  mkdirSync(path.join(tmp, 'src'));
  writeFileSync(
    path.join(tmp, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="/src/main.js"></script>',
  );
  writeFileSync(
    path.join(tmp, 'src/main.js'),
    "import { createApp, h } from 'vue';\nimport { createPinia } from 'pinia';\ncreateApp({ render: () => h('p', 'empty') }).use(createPinia()).mount('#app');\n",
  );
  writeFileSync(
    path.join(tmp, 'vite.config.mjs'),
    `import vue from '@vitejs/plugin-vue';\nexport default { root: ${JSON.stringify(tmp)}, logLevel: 'silent', plugins: [vue()] };`,
  );
  mustRun(path.join(root, 'node_modules/.bin/vite'), ['build', '--config', path.join(tmp, 'vite.config.mjs')], {
    cwd: root,
    stdio: 'ignore',
  });
  const empty = initialAssets(path.join(tmp, 'dist'));
  console.log(`square route   JS ${kb(square.js)} gzip, CSS ${kb(square.css)} gzip  (goal: JS ≤ 90 KB, CSS ≤ 20 KB)`);
  console.log(`empty Vue page JS ${kb(empty.js)} gzip, CSS ${kb(empty.css)} gzip`);
  console.log(`ratio square/empty JS ${(square.js / Math.max(empty.js, 1)).toFixed(2)}`);
  // The composers, the upload widgets and the recorder load as their own chunks, on first use.
  // Recognised by texts only they hold, whatever the chunks are named.
  const markers = ['图片上传中...', '分享一下好玩儿的事情吧...', '按住说话', '确定要删除此条数据吗？', '存储记录'];
  const firstLoad = square.refs
    .filter((ref) => ref.endsWith('.js'))
    .map((ref) => path.join(root, 'app/dist', ref.replace(/^\//, '')))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const found = markers.filter((m) => firstLoad.includes(m));
  console.log(`publishing code in the square's first load: ${found.length ? found.join(', ') : 'none'}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
