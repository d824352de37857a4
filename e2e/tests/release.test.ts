import { deflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import {
  DEMO,
  DEMO_PASSWORD,
  dropReplies,
  open,
  pathOf,
  nextFrames,
  poll,
  screenshot,
  signedIn,
  toastShown,
  visible,
} from '../support/page';
import { pullDown } from '../support/phone-gestures';

const VILLAGER = DEMO.villager;
const COMMITTEE = DEMO.organisation;
const FISHER = '13800000014';
const NEWCOMER = '13800000017';

/** Opens the publish tab from the centre button and a composer from its grid. */
async function openComposer(page: Page, kind: number, shot?: string) {
  await visible(page).locator('.qe-bottom-menu__item--centre').tap();
  await poll(() => pathOf(page)).toBe('/pages/release/index');
  await poll(() => visible(page).locator('[data-test="release-quota"]').textContent()).toMatch(
    /今天还可以发布[1-9]\d*篇内容/,
  );
  if (shot) await screenshot(page, shot);
  await visible(page).locator(`[data-test="release-kind-${kind}"]`).tap();
}

/** A microphone that answers after `delayMs` with a steady tone, in place of the phone's own. */
function fakeMicrophone(delayMs: number) {
  return async (context: BrowserContext) => {
    await context.grantPermissions(['microphone']);
    await context.addInitScript((ms) => {
      // How often the microphone was asked for and every stream handed out, so a test can see the
      // app let go of it.
      const microphone = { asked: 0, streams: [] as MediaStream[] };
      (window as unknown as { microphone: typeof microphone }).microphone = microphone;
      navigator.mediaDevices.getUserMedia = async () => {
        microphone.asked += 1;
        await new Promise((r) => setTimeout(r, ms));
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        microphone.streams.push(out.stream);
        return out.stream;
      };
    }, delayMs);
  };
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A small solid-colour PNG, small enough to travel uncompressed. */
function png(colour: string, width = 320, height = 240): Buffer {
  const rgb = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The upload file name a multipart request carries. */
const uploadName = (req: Request) => /filename="([^"]+)"/.exec(req.postDataBuffer()?.toString('latin1') ?? '')?.[1];

async function pick(page: Page, trigger: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.buffer })));
}

describe('publishing', () => {
  test('a villager publishes a post with two pictures in the order picked and lands on management', async () => {
    const page = await signedIn(VILLAGER);
    // A slow link: the first picture's reply comes last.
    const addresses = new Map<string, string>();
    await page.route('**/uploadOSS', async (route) => {
      const name = uploadName(route.request()) ?? '';
      await new Promise((r) => setTimeout(r, name === 'first.png' ? 1500 : 300));
      const response = await route.fetch();
      addresses.set(name, (await response.json()).safeUrl);
      await route.fulfill({ response });
    });
    await openComposer(page, 294, 'release-hub');
    await poll(() => pathOf(page)).toBe('/pages/release/dynamic/index');
    const form = visible(page);
    const text = `春天第一批茶叶 ${Date.now()}`;
    await form.locator('[data-test="release-textarea"]').fill(text);

    await pick(page, async () => {
      await form.locator('[data-test="upload-add"]').tap();
      await page.locator('.van-action-sheet__item', { hasText: '选择图片' }).tap();
    }, [
      { name: 'first.png', buffer: png('#22aa77') },
      { name: 'second.png', buffer: png('#aa7722') },
    ]);
    await poll(() => form.locator('[data-test="upload-progress"]').count()).toBeGreaterThan(0);
    await poll(() => toastShown(page, '图片上传中...')).toBe(true);
    await screenshot(page, 'release-post-uploading');
    await poll(() => form.locator('[data-test="upload-picture"]').count(), { timeout: 10_000 }).toBe(2);
    const shown = await form
      .locator('[data-test="upload-picture"]')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(shown).toEqual([addresses.get('first.png'), addresses.get('second.png')]);
    // after a picture, the add tile picks pictures only
    const again = page.waitForEvent('filechooser');
    await form.locator('[data-test="upload-add"]').tap();
    await (await again).setFiles([]);
    expect(await page.locator('.van-action-sheet__item:visible').count()).toBe(0);

    await form.locator('[data-test="release-submit"]').tap();
    await poll(() => toastShown(page, '发布成功')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/management/index');
    await screenshot(page, 'release-post-landed');

    await page.locator('.qe-page:visible .qe-bottom-menu__item[data-path="/pages/index/index"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    await pullDown(page);
    // New and unliked, it sits among the first pages of the feed: read on until it shows.
    const card = page.locator('.qe-page:visible .qe-dynamic__text', { hasText: text });
    await expect
      .poll(
        async () => {
          if ((await card.count()) > 0) return true;
          await page.mouse.move(195, 500);
          await page.mouse.wheel(0, 2500);
          return false;
        },
        { timeout: 20_000, interval: 700 },
      )
      .toBe(true);
  });

  test('an upload tile wraps between whole words, and a video report shows a frame under a play mark', async () => {
    const page = await signedIn(VILLAGER);
    await page.goto('/pages/release/dynamic/index');
    // "在这里上传图片/视频" is too wide for the tile: it breaks between its two phrases, each on one line.
    const phrases = visible(page).locator('[data-test="upload-add"] .qe-upload-files__tips > span');
    await poll(() => phrases.allTextContents()).toEqual(['在这里上传', '图片/视频']);
    const lines = await phrases.evaluateAll((spans) => spans.map((s) => s.getClientRects().length));
    expect(lines).toEqual([1, 1]);
    const tops = await phrases.evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().top));
    expect(tops[1]).toBeGreaterThan(tops[0]);

    await page.goto('/pages/release/snapshot/list');
    const report = visible(page)
      .locator('[data-test="snapshot-item"]', { has: page.locator('video') })
      .first();
    const video = report.locator('video');
    await poll(() => video.getAttribute('src')).toMatch(/\.mp4#t=0\.1$/);
    // The browser draws the frame the address names: the element has a picture, not a black box.
    await poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)).toBe(true);
    await screenshot(page, 'snapshot-video-report');
    await report.getByRole('button', { name: '播放视频' }).tap();
    await poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused || v.ended)).toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    expect(await report.getByRole('button', { name: '播放视频' }).count()).toBe(0);
    expect(pathOf(page)).toBe('/pages/release/snapshot/list');
  });

  test('an article saved as a draft is reopened from the draft box and published', async () => {
    const page = await signedIn(COMMITTEE);
    await openComposer(page, 295);
    await poll(() => pathOf(page)).toBe('/pages/release/article/index');
    const form = visible(page);
    const title = `村里修路通知${Date.now() % 10000}`;
    await form.locator('[data-test="release-title"]').fill('四个字啊');
    await form.locator('[data-test="release-textarea"]').fill('下周一开始修村口的路。');
    await poll(() => form.locator('[data-test="type-chip"]').count()).toBeGreaterThan(0);
    await form.locator('[data-test="release-submit"]').tap();
    await poll(() => toastShown(page, '文章标题不能低于5字')).toBe(true);
    await form.locator('[data-test="release-title"]').fill(title);
    await form.locator('[data-test="type-chip"]').first().tap();
    await form.locator('[data-test="save-draft"]').tap();
    await poll(() => toastShown(page, '保存成功')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/release/draft/index');

    const draft = visible(page).locator('[data-test="draft"]', { hasText: title });
    await poll(() => draft.count()).toBe(1);
    expect(await draft.locator('.qe-draft__tag').textContent()).toContain('文章');
    expect(await draft.locator('.qe-draft__time').textContent()).toMatch(
      /^\d{4}年\d{2}月\d{2}日 {3}\d{2}:\d{2}:\d{2}$/,
    );
    await screenshot(page, 'release-drafts');
    await draft.locator('[data-test="draft-edit"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/release/article/index');
    const resumed = visible(page);
    await poll(() => resumed.locator('[data-test="release-title"]').inputValue()).toBe(title);
    expect(await resumed.locator('[data-test="release-textarea"]').inputValue()).toBe('下周一开始修村口的路。');
    await poll(() => resumed.locator('[data-test="type-chip"].is-active').count()).toBe(1);
    await resumed.locator('[data-test="release-submit"]').tap();
    await poll(() => toastShown(page, '发布成功')).toBe(true);
    await poll(() => pathOf(page)).toBe('/pages/management/index');

    // the published draft has left the draft box
    await page.goto('/pages/release/draft/index');
    await poll(() => visible(page).locator('.qe-draft__status, .qe-no-data').count()).toBeGreaterThan(0);
    await poll(() => visible(page).locator('.qe-van-loading:visible').count()).toBe(0);
    expect(await visible(page).locator('[data-test="draft"]', { hasText: title }).count()).toBe(0);
  });

  test('a composer reloaded while typing offers the text back', async () => {
    const page = await signedIn(VILLAGER);
    await openComposer(page, 294);
    await poll(() => pathOf(page)).toBe('/pages/release/dynamic/index');
    await visible(page).locator('[data-test="release-textarea"]').fill('写了一半的话');
    await page.reload();
    await poll(() => page.locator('.van-dialog:visible').textContent()).toContain('有上次未发布的内容，是否恢复？');
    await screenshot(page, 'release-offer-back');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '恢复' }).tap();
    await poll(() => visible(page).locator('[data-test="release-textarea"]').inputValue()).toBe('写了一半的话');
  });

  test('a post sent without a reply says so and keeps the text', async () => {
    const page = await signedIn(VILLAGER);
    await openComposer(page, 294);
    await poll(() => pathOf(page)).toBe('/pages/release/dynamic/index');
    const form = visible(page);
    await form.locator('[data-test="release-textarea"]').fill('断网时写的话');
    await pick(page, async () => {
      await form.locator('[data-test="upload-add"]').tap();
      await page.locator('.van-action-sheet__item', { hasText: '选择图片' }).tap();
    }, [{ name: 'one.png', buffer: png('#2277aa') }]);
    await poll(() => form.locator('[data-test="upload-picture"]').count()).toBe(1);
    await dropReplies(page, '/appRelease/v1/contentSave');
    await form.locator('[data-test="release-submit"]').tap();
    await poll(() => toastShown(page, '网络异常，请稍后重试')).toBe(true);
    expect(pathOf(page)).toBe('/pages/release/dynamic/index');
    expect(await form.locator('[data-test="release-textarea"]').inputValue()).toBe('断网时写的话');
  });

  test('a failed upload is retried in place', async () => {
    const page = await signedIn(VILLAGER);
    let calls = 0;
    await page.route('**/uploadOSS', async (route) => {
      calls += 1;
      if (calls === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    await openComposer(page, 294);
    const form = visible(page);
    await pick(page, async () => {
      await form.locator('[data-test="upload-add"]').tap();
      await page.locator('.van-action-sheet__item', { hasText: '选择图片' }).tap();
    }, [{ name: 'one.png', buffer: png('#2277aa') }]);
    await poll(() => form.locator('[data-test="upload-retry"]').count()).toBe(1);
    await poll(() => toastShown(page, '上传失败')).toBe(true);
    await screenshot(page, 'release-upload-failed');
    await form.locator('[data-test="upload-retry"]').tap();
    await poll(() => form.locator('[data-test="upload-picture"]').count()).toBe(1);
    expect(await form.locator('[data-test="upload-tile"]').count()).toBe(1);
    expect(calls).toBe(2);
  });
});

describe('publish page', () => {
  test('a guest is sent to login once, and finds a login prompt on coming back', async () => {
    const page = await open('/pages/index/index');
    await visible(page).locator('.qe-bottom-menu__item--centre').tap();
    await poll(() => page.url()).toContain('/pages/login/index?redirect=/pages/release/index');
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/release/index');
    await poll(() => visible(page).textContent()).toContain('登录后才能发布内容');
  });

  test('a quota that does not arrive gives the network message, not the daily limit, and is asked again', async () => {
    const page = await signedIn(VILLAGER);
    await openComposer(page, 294);
    await poll(() => pathOf(page)).toBe('/pages/release/dynamic/index');
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/release/index');
    await visible(page).locator('.qe-bottom-menu__item[data-path="/pages/index/index"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');

    // Back on the publish tab over a dropped network: the kinds drawn before stay, the quota is unknown.
    const restore = await dropReplies(page, '/selectByReleasePower');
    await visible(page).locator('.qe-bottom-menu__item--centre').tap();
    await poll(() => pathOf(page)).toBe('/pages/release/index');
    await poll(() => visible(page).locator('[data-test="release-quota"]').textContent()).toMatch(
      /今天还可以发布-篇内容/,
    );
    const asked = page.waitForRequest((req) => req.url().includes('/selectByReleasePower'));
    await visible(page).locator('[data-test="release-kind-294"]').tap();
    await asked;
    await poll(() => toastShown(page, '网络异常，请稍后重试')).toBe(true);
    expect(await page.getByText('您今日发布内容次数已经达上限').count()).toBe(0);
    expect(pathOf(page)).toBe('/pages/release/index');
    await screenshot(page, 'release-quota-unknown');

    // The next tap asks again, and with an answer it opens the composer.
    await restore();
    await visible(page).locator('[data-test="release-kind-294"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/release/dynamic/index');
    await page.goBack();
    await poll(() => visible(page).locator('[data-test="release-quota"]').textContent()).toMatch(
      /今天还可以发布[1-9]\d*篇内容/,
    );
  });

  test('a user not yet certified is sent back to the square, and an empty draft box says so', async () => {
    const page = await signedIn(NEWCOMER);
    await visible(page).locator('.qe-bottom-menu__item--centre').tap();
    await poll(() => toastShown(page, '认证通过才能发布')).toBe(true);
    await poll(() => pathOf(page), { timeout: 5_000 }).toBe('/pages/index/index');

    const fisher = await signedIn(FISHER);
    await visible(fisher).locator('.qe-bottom-menu__item--centre').tap();
    await poll(() => visible(fisher).locator('[data-test="release-drafts"]').textContent()).toMatch(/草稿箱\s*0/);
    await visible(fisher).locator('[data-test="release-drafts"]').tap();
    await poll(() => toastShown(fisher, '您还未发布相关内容')).toBe(true);
    expect(pathOf(fisher)).toBe('/pages/release/index');
  });

  test('the village committee records a loudspeaker message and sends it; a quick tap records nothing', async () => {
    // The microphone answers after a moment, as behind a permission prompt.
    const page = await signedIn(COMMITTEE, DEMO_PASSWORD, { before: fakeMicrophone(400) });
    await visible(page).locator('.qe-bottom-menu__item--centre').tap();
    await visible(page).locator('[data-test="release-kind-300"]').tap();
    const panel = page.locator('[data-test="upload-audio"]');
    const hold = panel.locator('[data-test="audio-hold"]');
    await poll(() => hold.textContent()).toContain('按住说话');

    const box = (await hold.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    type Microphone = { asked: number; streams: MediaStream[] };
    const timesAsked = () => page.evaluate(() => (window as unknown as { microphone: Microphone }).microphone.asked);
    const askedBefore = await timesAsked();
    // released before the microphone answers: the recording ends as it starts, too short to keep
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await poll(() => toastShown(page, '录制时长不能小于3s')).toBe(true);
    // The microphone the tap asked for has answered, and the app has let go of it again.
    const released = () =>
      page.evaluate((before) => {
        const { asked, streams } = (window as unknown as { microphone: Microphone }).microphone;
        const ended = streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
        return asked > before && streams.length === asked && ended;
      }, askedBefore);
    await poll(released).toBe(true);
    await nextFrames(page);
    expect(await hold.textContent()).toContain('按住说话');
    expect(await panel.locator('[data-test="audio-clock"]').textContent()).toBe('00:00');

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await poll(() => hold.textContent()).toContain('松开结束');
    await poll(() => panel.locator('[data-test="audio-clock"]').textContent(), { timeout: 6_000 }).toBe('00:03');
    await screenshot(page, 'release-recording');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await poll(() => panel.locator('[data-test="audio-bubble"]').textContent()).toContain('00:03”');
    await panel.locator('[data-test="audio-send"]').tap();
    await poll(() => toastShown(page, '录音发送成功')).toBe(true);
    await poll(() => panel.isVisible()).toBe(false);
  });
});
