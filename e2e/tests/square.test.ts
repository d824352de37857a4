import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { callService } from '../support/browser';
import { pullDown, refreshIndicator } from '../support/phone-gestures';
import {
  dropReplies,
  open,
  pathOf,
  poll,
  screenshot,
  signedIn,
  submitLogin,
  toastShown,
  visible,
} from '../support/page';

const VILLAGER = '13800000001';
const NEIGHBOUR = { id: '330523108207', name: '大溪村委会' };
const APP = '/rural-revitalization-app';

// The request of each square section, by the end of its path.
const SECTIONS = {
  banner: '/appBanner/v1/get',
  horn: '/appHornMessage/v1/get',
  courses: '/appCourse/v1/list',
  hosts: '/lists/v1/hotList',
  tabs: '/appUserClassification/v1/getMyClassification',
  contents: '/appBanner/v1/indexContentList',
  questions: '/appBanner/v1/indexQuestionsList',
} as const;
type Section = keyof typeof SECTIONS;

/** Records the square's section requests so a test can ask which went out since it last looked. */
function sectionRequests(page: Page) {
  let seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(APP)) seen.push(r);
  });
  return {
    clear: () => (seen = []),
    query: (section: Section) =>
      seen
        .filter((r) => new URL(r.url()).pathname.endsWith(SECTIONS[section]))
        .map((r) => new URL(r.url()).searchParams),
  };
}

const current = visible;
const cards = (page: Page) => current(page).locator('.qe-lively-more .qe-dynamic');
const industryTabs = (page: Page) => current(page).locator('.qe-ctab__row [role="tab"]').allTextContents();

async function signIn(page: Page) {
  await poll(() => pathOf(page)).toBe('/pages/login/index');
  await submitLogin(page, VILLAGER);
}

describe('square', () => {
  test('a guest agrees to the privacy statement, browses, refreshes and picks another village', async () => {
    const page = await open('/', { privacyAccepted: false });
    const sent = sectionRequests(page);

    await poll(() => page.getByText('隐私声明').isVisible()).toBe(true);
    await screenshot(page, 'square-privacy');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await poll(() => page.getByText('隐私声明').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('showAppPopStatus'))).toBe('false');

    // The feed of the site's village, with no "关注" tab for a guest and no ask button.
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const tabs = await industryTabs(page);
    expect(tabs[0]).toBe('全部');
    expect(tabs).not.toContain('关注');
    expect(await current(page).locator('.qe-page-tab__tabs [role="tab"]').first().textContent()).toContain(
      '余村村委会',
    );
    expect(await page.locator('.qe-lively-more__fab').count()).toBe(0);
    await screenshot(page, 'square-guest');

    // Questions, then an industry tab of theirs.
    sent.clear();
    await current(page).getByRole('tab', { name: '热门问答' }).tap();
    await poll(() => current(page).locator('.qe-lively-more .qe-qa').count()).toBeGreaterThan(0);
    await poll(() => sent.query('tabs').length).toBe(1);
    const second = current(page).locator('.qe-ctab__row [role="tab"]').nth(1);
    await second.tap();
    await poll(() => second.getAttribute('aria-selected')).toBe('true');
    await poll(() => sent.query('questions').some((q) => q.get('contentType') !== '0')).toBe(true);

    // A pull-down reloads every section and puts the feed back on "热门内容".
    sent.clear();
    await pullDown(page);
    await poll(() =>
      (Object.keys(SECTIONS) as Section[]).filter((s) => s !== 'questions' && sent.query(s).length === 0),
    ).toEqual([]);
    // ...and the indicator ends: the content is back in place, nothing says "加载中...".
    await poll(() => refreshIndicator(page)).toEqual({ text: '', offset: 0 });
    await poll(() => current(page).getByRole('tab', { name: '热门内容' }).getAttribute('aria-selected')).toBe('true');
    await poll(() => cards(page).count()).toBeGreaterThan(0);

    // The picker: the device position fills down to its county, which is not enough to confirm;
    // another province clears it, and the neighbouring village is.
    await current(page).getByRole('button', { name: '选择区域' }).tap();
    const picker = page.locator('.qe-five-linkage:visible');
    const pickedPath = () => picker.locator('.qe-five-linkage__path').textContent();
    await poll(() => picker.isVisible()).toBe(true);
    await picker.getByRole('button', { name: '当前位置' }).tap();
    await poll(pickedPath).toBe('北京市—市辖区—东城区');
    await picker.getByRole('button', { name: '确定' }).tap();
    await poll(() => toastShown(page, '仅支持区/县、镇、村')).toBe(true);
    await picker.getByRole('tab', { name: '省级' }).tap();
    await picker.locator('.qe-five-linkage__choice', { hasText: '浙江省' }).tap();
    await poll(pickedPath).toBe('浙江省');
    for (const name of ['湖州市', '安吉县']) {
      await picker.locator('.qe-five-linkage__choice', { hasText: name }).first().tap();
      await poll(pickedPath).toContain(name);
    }
    await picker.locator('.qe-five-linkage__choice', { hasText: '天荒坪镇' }).tap();
    await poll(() => picker.locator('.qe-five-linkage__choice', { hasText: NEIGHBOUR.name }).count()).toBe(1);
    await screenshot(page, 'square-picker');
    await picker.locator('.qe-five-linkage__choice', { hasText: NEIGHBOUR.name }).tap();
    await poll(pickedPath).toBe(`浙江省—湖州市—安吉县—天荒坪镇—${NEIGHBOUR.name}`);

    sent.clear();
    await picker.getByRole('button', { name: '确定' }).tap();
    await poll(() => picker.count()).toBe(0);
    await poll(() => current(page).locator('.qe-page-tab__tabs [role="tab"]').first().textContent()).toContain(
      NEIGHBOUR.name,
    );
    const reloaded = (Object.keys(SECTIONS) as Section[]).filter((s) => s !== 'tabs' && s !== 'questions');
    await poll(() => reloaded.filter((s) => !sent.query(s).some((q) => q.get('region') === NEIGHBOUR.id))).toEqual([]);
    // The feed also asks for its tabs again (they carry no region).
    expect(sent.query('tabs').length).toBeGreaterThan(0);
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const places = await cards(page).locator('.qe-cell__info').allTextContents();
    expect(places.every((line) => line.endsWith(` · ${NEIGHBOUR.name}`))).toBe(true);
  });

  test('a feed tab whose list or tabs get no reply says so instead of keeping the old cards, and retries', async () => {
    const page = await open('/');
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const retry = current(page).getByRole('button', { name: '请求失败，点击重新加载' });

    // The questions list gets no reply: no content cards are left standing in for it
    let restore = await dropReplies(page, SECTIONS.questions);
    await current(page).getByRole('tab', { name: '热门问答' }).tap();
    await poll(() => retry.count()).toBe(1);
    expect(await cards(page).count()).toBe(0);
    await screenshot(page, 'square-feed-failed');
    await restore();
    await retry.tap();
    await poll(() => current(page).locator('.qe-lively-more .qe-qa').count()).toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);

    // The tab list gets no reply on the way back to "热门内容": the question cards go, the retry brings the content
    restore = await dropReplies(page, SECTIONS.tabs);
    await current(page).getByRole('tab', { name: '热门内容' }).tap();
    await poll(() => retry.count()).toBe(1);
    expect(await current(page).locator('.qe-lively-more .qe-qa').count()).toBe(0);
    await restore();
    await retry.tap();
    await poll(() => cards(page).count()).toBeGreaterThan(0);
  });

  test('a guest tapping a card signs in and lands on that card’s details', async () => {
    const page = await open('/');
    const feed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(SECTIONS.contents));
    const first = (await (await feed).json()).data[0] as { id: number };
    await poll(() => cards(page).count()).toBeGreaterThan(0);

    await cards(page).first().locator('.qe-dynamic__text').tap();
    await signIn(page);
    await poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pages/details/index');
    const query = new URL(page.url()).searchParams;
    expect(query.get('id')).toBe(String(first.id));
    expect(query.get('type')).toBe('content');
  });

  test('a signed-in villager switches home under "我的家乡" and the square follows it', async () => {
    const page = await open('/pages/login/index?redirect=/pages/index/index');
    await signIn(page);
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    const tab = () => current(page).locator('.qe-page-tab__tabs [role="tab"]').first().textContent();
    await poll(tab).toContain('余村村委会');

    const switchTo = async (name: string, region: string) => {
      const sent = sectionRequests(page);
      await current(page).getByRole('button', { name: '选择区域' }).tap();
      const picker = page.locator('.qe-five-linkage:visible');
      const home = picker.locator('.qe-five-linkage__home', { hasText: name });
      await poll(() => home.count()).toBe(1);
      await home.tap();
      await poll(() => picker.count()).toBe(0);
      await poll(tab).toContain(name);
      await poll(() => sent.query('banner').some((q) => q.get('region') === region)).toBe(true);
      await poll(() => sent.query('contents').some((q) => q.get('region') === region)).toBe(true);
    };

    await switchTo(NEIGHBOUR.name, NEIGHBOUR.id);
    // The service holds the switch: a reload reads the new home from the profile.
    await page.reload();
    await poll(tab).toContain(NEIGHBOUR.name);
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    const places = await cards(page).locator('.qe-cell__info').allTextContents();
    expect(places.every((line) => line.endsWith(` · ${NEIGHBOUR.name}`))).toBe(true);

    await switchTo('余村村委会', '330523108204');
  });

  test('the loudspeaker shows that its message plays, without motion too, until it ends', async () => {
    // 民宿小周, whose heard messages no other suite counts; she asks for less motion.
    const page = await signedIn('13800000009');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const horn = current(page).locator('.qe-horn');
    const state = horn.locator('[data-test="horn-state"]');
    await poll(() => horn.count()).toBe(1);
    expect(await state.textContent()).toBe('');
    await horn.getByRole('button', { name: '播放' }).tap();
    await poll(() => state.textContent()).toBe('播放中');
    expect(await state.getAttribute('role')).toBe('status');
    expect(await state.isVisible()).toBe(true);
    expect(await horn.locator('[data-test="horn-player"]').getAttribute('class')).toContain('is-playing');
    await poll(() => horn.getByRole('button', { name: '暂停' }).count()).toBe(1);
    await screenshot(page, 'square-horn-playing');
    // The recording lasts a few seconds; when it ends the state goes with it.
    await poll(() => state.textContent(), { timeout: 15_000 }).toBe('');
    expect(await horn.getByRole('button', { name: '播放' }).count()).toBe(1);
  });

  test('a signed-in villager likes, follows, collects and changes the industry tabs', async () => {
    const page = await open('/pages/login/index?redirect=/pages/index/index');
    await signIn(page);
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    await poll(() => cards(page).count()).toBeGreaterThan(0);
    await poll(async () => (await industryTabs(page)).slice(0, 2)).toEqual(['全部', '关注']);
    expect(await page.getByText('对不起，你还没有认证家乡').isVisible()).toBe(false);
    // Certified in this village: may ask; without answer permission: may not answer.
    await poll(() => page.locator('.qe-lively-more__fab.is-ask:visible').count()).toBe(1);
    expect(await page.locator('.qe-lively-more__fab.is-answer').count()).toBe(0);
    await screenshot(page, 'square-villager');

    // Like: the count goes up by one and the thumb turns active.
    // Cards are found by position, so their locators stay put while the card changes.
    const likeAt = await cards(page).evaluateAll((list) =>
      list.findIndex(
        (card) => !card.querySelector('.qe-dynamic__footer .qe-follow--count')?.classList.contains('is-active'),
      ),
    );
    expect(likeAt).toBeGreaterThanOrEqual(0);
    const like = cards(page).nth(likeAt).locator('.qe-dynamic__footer .qe-follow--count').first();
    const before = Number(await like.locator('.qe-follow__num').textContent());
    await like.tap();
    await poll(() => toastShown(page, '点赞成功')).toBe(true);
    await poll(() => like.locator('.qe-follow__num').textContent()).toBe(String(before + 1));
    expect(await like.getAttribute('class')).toContain('is-active');

    // Follow: every card of that author changes together.
    const followAt = await cards(page).evaluateAll((list) =>
      list.findIndex((card) => card.querySelector('.qe-follow--follow')?.textContent?.trim() === '关注'),
    );
    expect(followAt).toBeGreaterThanOrEqual(0);
    const followable = cards(page).nth(followAt);
    const author = (await followable.locator('.qe-cell__username').textContent())!.trim();
    const replied = page.waitForResponse((res) => res.url().includes('/follow/v1/save'));
    await followable.locator('.qe-follow--follow').tap();
    await poll(() => toastShown(page, '关注成功')).toBe(true);
    // One way or both ways, as the service says: an author who follows the villager back is mutual.
    const { followStatus } = (await (await replied).json()).data;
    const byAuthor = cards(page).filter({ has: page.locator('.qe-cell__username', { hasText: author }) });
    await poll(async () =>
      [...new Set(await byAuthor.locator('.qe-follow--follow').allTextContents())].map((t) => t.trim()),
    ).toEqual([followStatus === 2 ? '互相关注' : '已关注']);

    // Collect from the more sheet; the sheet then offers to remove it.
    const other = cards(page)
      .filter({ has: page.locator('.qe-follow--follow') })
      .nth(0);
    await other.getByRole('button', { name: '更多' }).tap();
    const sheet = page.locator('.van-action-sheet:visible');
    await poll(() => sheet.isVisible()).toBe(true);
    const entry = (await sheet.locator('.van-action-sheet__name').allTextContents()).map((t) => t.trim());
    expect(entry).not.toContain('删除');
    const collecting = entry.includes('收藏');
    await sheet.getByText(collecting ? '收藏' : '取消收藏', { exact: true }).tap();
    await poll(() => toastShown(page, collecting ? '收藏成功' : '取消收藏成功')).toBe(true);
    await poll(() => sheet.count()).toBe(0);
    await other.getByRole('button', { name: '更多' }).tap();
    await poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__name').allTextContents()).toEqual([
      collecting ? '取消收藏' : '收藏',
    ]);
    await page.locator('.van-action-sheet:visible .van-action-sheet__cancel, .van-overlay:visible').first().tap();

    // Industry tabs: drop the first added one, add the first other one, save.
    await current(page).getByRole('button', { name: '行业配置' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/index/industry-setting/index');
    const added = current(page).locator('.qe-industry__labels').nth(0).locator('.qe-industry__label');
    const others = current(page).locator('.qe-industry__labels').nth(1).locator('.qe-industry__label');
    await poll(() => added.count()).toBeGreaterThan(1);
    await poll(() => others.count()).toBeGreaterThan(0);
    await screenshot(page, 'industry-setting');
    const addedBefore = (await added.allTextContents()).map((t) => t.trim());
    const newcomer = (await others.first().textContent())!.trim();

    await added.first().tap(); // outside edit mode nothing moves
    expect((await added.allTextContents()).map((t) => t.trim())).toEqual(addedBefore);
    await current(page).getByRole('button', { name: '编辑' }).tap();
    await added.first().tap();
    await others.filter({ hasText: newcomer }).tap();
    const expected = [...addedBefore.slice(1), newcomer];
    await poll(async () => (await added.allTextContents()).map((t) => t.trim())).toEqual(expected);
    await screenshot(page, 'industry-setting-edit');
    await current(page).getByRole('button', { name: '保存' }).tap();
    await poll(() => toastShown(page, '保存成功')).toBe(true);
    await poll(() => current(page).getByRole('button', { name: '编辑' }).isVisible()).toBe(true);

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? 'null'));
    const saved = await callService(`${APP}${SECTIONS.tabs}`, { token });
    expect(saved.data.map((i: { name: string }) => i.name)).toEqual(expected);

    // The square keeps its tabs until its next reload.
    await current(page).locator('.qe-nav-bar__back').tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    await pullDown(page);
    await poll(() => industryTabs(page)).toEqual(['全部', '关注', ...expected]);
    await poll(() => refreshIndicator(page)).toEqual({ text: '', offset: 0 });
  });
});
