// Renders the app's pictures from the SVG drawings beside this script.
//   node scripts/pictures/build.mjs          everything
//   node scripts/pictures/build.mjs oss      only one group (tabbar, oss, app, demo, shop)
// The rendered files are committed; rerun after changing a drawing.
// The demo videos and recordings come from media.sh, which reuses the course covers made here.
import { readFile, writeFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { scenes, avatars, banners, courses, products, recordings } from './scenes.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = {
  tabbar: path.join(root, 'app/src/static/images/tabbar/default'),
  oss: path.join(root, 'service/static/oss'),
  app: path.join(root, 'app/public/icons'),
  demo: path.join(root, 'service/static/demo'),
  shop: path.join(root, 'service/static/shop/img'),
};

// Pictures under ossUrl that the pages ask for with a .jpg name; everything else is PNG.
const ossJpeg = new Set(['horn-banner']);

async function render(svg, file, { format = 'png', width, quality } = {}) {
  let img = sharp(Buffer.from(svg), { density: 72 });
  if (width) img = img.resize({ width });
  if (format === 'jpeg') {
    img = img
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: quality ?? 82, mozjpeg: true, chromaSubsampling: '4:2:0' });
  } else {
    // Full colour: a palette bands the gradients, and flat drawings stay small either way.
    img = img.png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true });
  }
  const buf = await img.toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, buf);
  return buf;
}

async function svgFiles(dir) {
  const names = (await readdir(path.join(here, 'svg', dir))).filter((n) => n.endsWith('.svg')).sort();
  return Promise.all(
    names.map(async (n) => ({ name: n.slice(0, -4), svg: await readFile(path.join(here, 'svg', dir, n), 'utf8') })),
  );
}

async function buildTabbar() {
  for (const { name, svg } of await svgFiles('tabbar')) await render(svg, path.join(out.tabbar, `${name}.png`));
}

async function buildOss() {
  for (const { name, svg } of await svgFiles('oss')) {
    const jpeg = ossJpeg.has(name);
    await render(svg, path.join(out.oss, `${name}.${jpeg ? 'jpg' : 'png'}`), { format: jpeg ? 'jpeg' : 'png' });
  }
}

// A favicon.ico may hold a PNG image as is: a 6-byte header and one 16-byte directory entry.
function icoFromPng(png, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

async function buildAppIcons() {
  const icon = await readFile(path.join(here, 'svg/app/icon.svg'), 'utf8');
  const maskable = await readFile(path.join(here, 'svg/app/icon-maskable.svg'), 'utf8');
  await render(icon, path.join(out.app, 'icon-192.png'), { width: 192 });
  await render(icon, path.join(out.app, 'icon-512.png'), { width: 512 });
  await render(maskable, path.join(out.app, 'icon-maskable-512.png'), { width: 512 });
  await render(maskable, path.join(out.app, 'apple-touch-icon.png'), { width: 180 });
  const small = await render(icon, path.join(out.app, 'favicon-32.png'), { width: 32 });
  await writeFile(path.join(out.app, 'favicon.ico'), icoFromPng(small, 32));
  await writeFile(path.join(out.app, 'favicon.svg'), icon);
}

async function buildDemo() {
  const manifest = { photos: [], avatars: [], banners: [], courses: [], recordings: [] };
  for (const s of scenes) {
    await render(s.svg, path.join(out.demo, s.file), { format: 'jpeg', quality: 84 });
    manifest.photos.push({ file: s.file, caption: s.caption, width: 750, height: 500 });
  }
  for (const a of avatars) {
    await render(a.svg, path.join(out.demo, a.file), { format: 'jpeg', quality: 86 });
    manifest.avatars.push({ file: a.file, caption: a.caption, width: 256, height: 256 });
  }
  for (const b of banners) {
    await render(b.svg, path.join(out.demo, b.file), { format: 'jpeg', quality: 84 });
    manifest.banners.push({ file: b.file, caption: b.caption, width: 750, height: 320 });
  }
  for (const c of courses) {
    await render(c.svg, path.join(out.demo, c.cover), { format: 'jpeg', quality: 86 });
    manifest.courses.push({
      cover: c.cover,
      video: c.video,
      title: c.title,
      caption: c.caption,
      duration: c.duration,
      width: 480,
      height: 270,
    });
  }
  manifest.recordings = recordings.map(({ file, caption, duration }) => ({ file, caption, duration }));
  await writeFile(path.join(out.demo, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

async function buildShop() {
  for (const p of products) await render(p.svg, path.join(out.shop, p.file), { format: 'jpeg', quality: 82 });
}

const groups = { tabbar: buildTabbar, oss: buildOss, app: buildAppIcons, demo: buildDemo, shop: buildShop };
const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(groups)) {
  const run = groups[name];
  if (!run) {
    console.error(`unknown group "${name}"; one of ${Object.keys(groups).join(', ')}`);
    process.exit(1);
  }
  await run();
  console.log(`rendered ${name}`);
}
