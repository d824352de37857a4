// Checks the rendered pictures and demo media against what the app, the seed and the shop ask for.
// Run: node --test scripts/pictures/
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const oss = path.join(root, 'service/static/oss');
const demo = path.join(root, 'service/static/demo');
const shop = path.join(root, 'service/static/shop');
const tabbar = path.join(root, 'app/src/static/images/tabbar/default');
const icons = path.join(root, 'app/public/icons');

// Every name the pages append to ossUrl, with the box it is drawn for: [width, height] or width only.
const ossPictures = {
  'login-bg.png': [750, 1334],
  'dialog.png': null,
  'dialog-close.png': null,
  'home-trumpet-bg.png': null,
  'home-trumpet.png': null,
  'home-play.png': null,
  'home-pause.png': null,
  'home-mode.png': null,
  'horn-banner.jpg': [750],
  'no-data.png': null,
  'person.png': null,
  'management-close.png': null,
  'release-icon-dynamic.png': null,
  'release-icon-article.png': null,
  'release-icon-video-shoot.png': null,
  'release-icon-video-upload.png': null,
  'release-icon-live.png': null,
  'release-icon-atlas.png': null,
  'release-icon-horn.png': null,
  'release-icon-question.png': null,
  'release-icon-drafts.png': null,
  'my-bg-default.png': [750],
  'my-statistics-bg.png': null,
  'my-index-banner-bg.png': [750],
  'grzy.png': [96, 96],
  'wdxx.png': [96, 96],
  'wdsc.png': [96, 96],
  'wdrz.png': [96, 96],
  'wdpl.png': [96, 96],
  'ztms.png': [96, 96],
  'my-notice.png': [96, 96],
  'my-give-like.png': [96, 96],
  'my-focus.png': [96, 96],
  'my-comments.png': [96, 96],
};
const backgrounds = new Set([
  'login-bg.png',
  'horn-banner.jpg',
  'my-bg-default.png',
  'my-index-banner-bg.png',
  'dialog.png',
  'home-trumpet-bg.png',
  'my-statistics-bg.png',
]);
const tabIcons = [
  'home',
  'home-active',
  'manage',
  'manage-active',
  'midle',
  'electricity',
  'electricity-active',
  'my',
  'my-active',
];

const formatOf = (file) => (file.endsWith('.png') ? 'png' : 'jpeg');

async function cornerAlpha(file) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return data[info.channels - 1];
}

test('every picture asked for under ossUrl is there, in the format its name says, at its size', async () => {
  for (const [name, box] of Object.entries(ossPictures)) {
    const file = path.join(oss, name);
    assert.ok(existsSync(file), `${name} is missing`);
    const meta = await sharp(file).metadata();
    assert.equal(meta.format, formatOf(name), `${name} holds ${meta.format}`);
    if (box) {
      assert.equal(meta.width, box[0], `${name} width`);
      if (box[1]) assert.equal(meta.height, box[1], `${name} height`);
    }
    const limit = backgrounds.has(name) ? 80_000 : 8_000;
    assert.ok(statSync(file).size <= limit, `${name} is ${statSync(file).size} bytes`);
  }
});

test('icons have transparent corners so they sit on either theme', async () => {
  const iconFiles = [
    ...Object.keys(ossPictures).filter((n) => n.endsWith('.png') && !backgrounds.has(n) && n !== 'home-mode.png'),
    ...tabIcons.map((n) => path.join(tabbar, `${n}.png`)),
  ];
  for (const name of iconFiles) {
    const file = path.isAbsolute(name) ? name : path.join(oss, name);
    assert.equal(await cornerAlpha(file), 0, `${path.basename(file)} has an opaque corner`);
  }
});

test('tab icons are 81x81 PNG', async () => {
  for (const name of tabIcons) {
    const meta = await sharp(path.join(tabbar, `${name}.png`)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 81, 81], name);
  }
});

test('app icons have the sizes the web manifest declares, and the favicon is a valid ICO', async () => {
  for (const [name, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ]) {
    const meta = await sharp(path.join(icons, name)).metadata();
    assert.deepEqual([meta.width, meta.height], [size, size], name);
  }
  // A maskable icon is cropped to a circle by the launcher: it must fill its corners.
  assert.notEqual(await cornerAlpha(path.join(icons, 'icon-maskable-512.png')), 0);
  const ico = readFileSync(path.join(icons, 'favicon.ico'));
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)], [0, 1, 1]);
  const size = ico.readUInt32LE(14);
  const offset = ico.readUInt32LE(18);
  assert.equal(offset + size, ico.length);
  const inner = await sharp(ico.subarray(offset)).metadata();
  assert.deepEqual([inner.format, inner.width], ['png', 32]);
});

test('demo manifest lists only files that exist, with the sizes it declares', async () => {
  const manifest = JSON.parse(readFileSync(path.join(demo, 'manifest.json'), 'utf8'));
  assert.ok(manifest.photos.length >= 12 && manifest.avatars.length >= 6 && manifest.banners.length >= 2);
  assert.ok(manifest.courses.length >= 3 && manifest.recordings.length >= 3);
  const pictures = [
    ...manifest.photos,
    ...manifest.avatars,
    ...manifest.banners,
    ...manifest.courses.map((c) => ({ ...c, file: c.cover })),
  ];
  for (const p of pictures) {
    const meta = await sharp(path.join(demo, p.file)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', p.width, p.height], p.file);
    assert.match(p.caption, /\p{Script=Han}/u, `${p.file} caption`);
  }
  const files = pictures.map((p) => p.file);
  assert.equal(new Set(files).size, files.length, 'a file is listed twice');
  for (const r of manifest.recordings) assert.match(r.caption, /\p{Script=Han}/u);
});

const hasFfprobe = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

function probe(file) {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_name,width,height',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(out.toString());
}

test(
  'demo videos and recordings play in a phone browser and last as long as the manifest says',
  { skip: !hasFfprobe && 'ffprobe missing' },
  () => {
    const manifest = JSON.parse(readFileSync(path.join(demo, 'manifest.json'), 'utf8'));
    for (const c of manifest.courses) {
      const file = path.join(demo, c.video);
      const info = probe(file);
      const video = info.streams.find((s) => s.codec_name === 'h264');
      assert.ok(video, `${c.video} has no H.264 stream`);
      assert.deepEqual([video.width, video.height], [480, 270]);
      assert.ok(
        info.streams.some((s) => s.codec_name === 'aac'),
        `${c.video} has no AAC sound`,
      );
      assert.ok(Math.abs(Number(info.format.duration) - c.duration) < 0.25, `${c.video} lasts ${info.format.duration}`);
      assert.ok(statSync(file).size < 200_000);
    }
    for (const r of manifest.recordings) {
      const info = probe(path.join(demo, r.file));
      assert.deepEqual(
        info.streams.map((s) => s.codec_name),
        ['aac'],
        r.file,
      );
      assert.ok(Number.isInteger(r.duration) && r.duration >= 3 && r.duration <= 6);
      assert.ok(Math.abs(Number(info.format.duration) - r.duration) < 0.25, `${r.file} lasts ${info.format.duration}`);
    }
  },
);

test('shop page loads nothing from outside, runs no script, and shows six products', () => {
  const html = readFileSync(path.join(shop, 'index.html'), 'utf8');
  const css = readFileSync(path.join(shop, 'style.css'), 'utf8');
  assert.doesNotMatch(html, /<script|\son\w+=|javascript:/i);
  for (const text of [html, css]) assert.doesNotMatch(text, /(https?:)?\/\/[a-z0-9]|url\(/i);
  assert.match(html, /<title>Loamly优选<\/title>/);
  const items = html.match(/<article[\s\S]*?<\/article>/g) ?? [];
  assert.equal(items.length, 6);
  for (const item of items) {
    const src = /<img[^>]*src="([^"]+)"/.exec(item)?.[1];
    assert.ok(src && existsSync(path.join(shop, src)), `missing picture ${src}`);
    assert.match(item, /¥<\/span>\d+\.\d{2}/);
    assert.match(item, /联系商家/);
  }
  // Relative addresses work whether the page is opened as /shop/, /shop/index or /shop/index.html.
  for (const ref of html.matchAll(/(?:src|href)="([^"#][^"]*)"/g)) assert.ok(!ref[1].startsWith('/'), ref[1]);
});
