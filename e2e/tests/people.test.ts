import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, delayReplies, pathOf, poll, screenshot, signedIn, visible } from '../support/page';

const VILLAGER = DEMO.villager;
const EXPERT = DEMO.expert;
const ENTERPRISE = '13800000003';
// A villager no other suite reads by name, since suites run side by side on one database.
const MECHANIC = '13800000012';
// The newcomer has no picture, follows the village committee (user 4) and is followed by nobody.
const NEWCOMER = '13800000005';
const COMMITTEE_ID = 4;
// 竹编手艺人, born 1975-10-10, whose birthday no other suite reads.
const WEAVER = '13800000011';
const AVATAR = path.resolve(import.meta.dirname, '../../service/static/demo/avatar-4.jpg');

async function openMyTab(page: Page) {
  await visible(page).locator('.qe-bottom-menu__item', { hasText: '我的' }).tap();
  await poll(() => pathOf(page)).toBe('/pages/my/index');
}

const statistic = (page: Page, name: string) =>
  visible(page).locator(`.qe-statistics__item[data-item="${name}"] .qe-statistics__num`);

/**
 * Every visible text on the page whose colour stands out from its background by less than
 * `minimum` (3:1 for large text: 24 px, or 19 px bold), with the background found by walking
 * up to the first opaque ancestor.
 */
function lowContrast(page: Page, minimum: number) {
  return page.evaluate((min) => {
    const parse = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const background = (el: Element | null) => {
      for (let node = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const bg = parse(style.backgroundColor);
        if (bg && bg.a > 0.5) return bg;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const root = [...document.querySelectorAll<HTMLElement>('.qe-page')].find(
      (p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none',
    );
    const found: string[] = [];
    const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const fg = parse(style.color);
      const bg = background(el);
      if (!fg || !bg) continue;
      const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 19);
      if (ratio < (large ? Math.min(min, 3) : min))
        found.push(`${text.slice(0, 20)} (${style.color} on rgb(${bg.r}, ${bg.g}, ${bg.b}): ${ratio.toFixed(2)})`);
    }
    return found;
  }, minimum);
}

describe('people', () => {
  test('the villager switches to the dark theme and the square, details and my page stay readable', async () => {
    const page = await signedIn(VILLAGER);
    await openMyTab(page);
    const themeRow = visible(page).locator('.qe-my__entry', { hasText: '主题模式' });
    await poll(() => themeRow.locator('.qe-my__info').textContent()).toBe('默认模式');
    await themeRow.tap();
    await poll(() => themeRow.locator('.qe-my__info').textContent()).toBe('夜间模式');
    await poll(() => visible(page).getAttribute('data-theme')).toBe('default-dark');
    await screenshot(page, 'people-my-dark');
    expect(await lowContrast(page, 4.5)).toEqual([]);
    // The villager's long home is cut with an ellipsis, not mid-character.
    const home = visible(page).locator('.qe-my__text', { hasText: '家乡：' });
    expect(await home.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    expect(await home.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The statistics card is one of the dark cards, not the light theme's picture.
    const card = visible(page).locator('.qe-my__statistics');
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 21, 21)');

    // The showcase's shop page follows the theme under the dark bar.
    await visible(page).locator('.qe-bottom-menu__item', { hasText: '橱窗' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/web-view/index');
    const shop = page.frameLocator('[data-test="shop-frame"]');
    await poll(() => shop.locator('.goods__item').count()).toBeGreaterThan(0);
    expect(await shop.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(
      await shop
        .locator('.goods__item')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(21, 21, 21)');
    await screenshot(page, 'people-showcase-dark');
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/my/index');

    await visible(page).locator('.qe-bottom-menu__item', { hasText: '广场' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    await poll(() => visible(page).getAttribute('data-theme')).toBe('default-dark');
    await poll(() => visible(page).locator('.qe-dynamic').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await screenshot(page, 'people-square-dark');
    expect(await lowContrast(page, 4.5)).toEqual([]);

    await visible(page).locator('.qe-dynamic__text').first().tap();
    await poll(() => pathOf(page)).toBe('/pages/details/index');
    await poll(() => visible(page).locator('[data-test="comment"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await screenshot(page, 'people-details-dark');
    expect(await lowContrast(page, 4.5)).toEqual([]);

    // The people pages themselves, after a reload that keeps the choice.
    for (const [url, ready, name] of [
      ['/pages/my/index/index?userId=1', '.qe-dynamic', 'home'],
      ['/pages/my/collection/index', '.qe-dynamic', 'collection'],
      ['/pages/ranking/index', '[data-test="ranking-row"]', 'ranking'],
      ['/pages/my/public/index?page=fans&userId=1', '.qe-user-public__row', 'fans'],
      ['/pages/my/information/index', '[data-row="name"]', 'information'],
    ]) {
      await page.goto(url);
      await poll(() => visible(page).locator(ready).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await visible(page).getAttribute('data-theme')).toBe('default-dark');
      await screenshot(page, `people-${name}-dark`);
      expect(await lowContrast(page, 4.5), name).toEqual([]);
    }

    // Switching again returns to the default theme.
    await page.goto('/pages/my/index');
    await poll(() => visible(page).getAttribute('data-theme')).toBe('default-dark');
    await visible(page).locator('.qe-my__entry', { hasText: '主题模式' }).tap();
    await poll(() => visible(page).getAttribute('data-theme')).toBe('default');
    await poll(() =>
      visible(page).locator('.qe-my__entry', { hasText: '主题模式' }).locator('.qe-my__info').textContent(),
    ).toBe('默认模式');
  });

  test('a villager edits name and avatar and sees them on the card', async () => {
    const page = await signedIn(MECHANIC);
    await openMyTab(page);
    await visible(page).locator('.qe-my__card').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/index/index');
    await visible(page).locator('[data-test="settings"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/information/index');
    await screenshot(page, 'people-information');

    await visible(page).locator('[data-row="name"]').tap();
    const field = page.locator('.qe-input-dialog:visible textarea');
    await poll(() => field.inputValue()).toBe('农机手刘师傅');
    await field.fill('刘师傅');
    await page.locator('.qe-input-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await poll(() => visible(page).locator('[data-row="name"] .qe-info__value').textContent()).toBe('刘师傅');

    const uploaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/uploadOSS');
    const chooser = page.waitForEvent('filechooser');
    await visible(page).locator('[data-row="headImage"]').tap();
    await (await chooser).setFiles(AVATAR);
    const reply = await (await uploaded).json();
    await poll(() => visible(page).locator('[data-row="headImage"] img').getAttribute('src')).toBe(
      `${reply.url}?w=160`,
    );

    await page.goBack();
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/pages/my/index');
    await poll(() => visible(page).locator('.qe-my__username').textContent()).toBe('刘师傅');
    await poll(() => visible(page).locator('.qe-my__avatar').getAttribute('src')).toContain(
      `${new URL(reply.url).pathname}?w=160`,
    );
    await screenshot(page, 'people-my-edited');
  });

  test('the birthday is picked year, month, day, between 1900 and today, and sent once confirmed', async () => {
    const page = await signedIn(WEAVER);
    await page.goto('/pages/my/information/index');
    const row = visible(page).locator('[data-row="birthday"]');
    await poll(() => row.locator('.qe-info__value').textContent()).toBe('1975-10-10');
    await row.tap();
    const picker = page.locator('[data-test="birthday-picker"]');
    await poll(() => picker.isVisible()).toBe(true);
    const columns = picker.locator('.van-picker-column');
    const options = (i: number) => columns.nth(i).locator('.van-picker-column__item').allTextContents();
    const selected = () =>
      columns.evaluateAll((cols) =>
        cols.map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim()),
      );
    // Chinese order, starting at the stored date.
    await poll(selected).toEqual(['1975年', '10月', '10日']);
    const years = await options(0);
    expect([years[0], years.at(-1)]).toEqual(['1900年', `${new Date().getFullYear()}年`]);
    expect(await options(1)).toHaveLength(12);
    await screenshot(page, 'people-birthday-picker');

    await columns.nth(0).locator('.van-picker-column__item', { hasText: '1976年' }).tap();
    await columns.nth(2).locator('.van-picker-column__item', { hasText: '12日' }).tap();
    await poll(selected).toEqual(['1976年', '10月', '12日']);
    const sent = page.waitForRequest((req) => req.url().includes('modifyBirthday'));
    await picker.getByRole('button', { name: '确认' }).tap();
    expect((await sent).postDataJSON()).toEqual({ birthday: '1976-10-12' });
    await poll(() => row.locator('.qe-info__value').textContent()).toBe('1976-10-12');
    await poll(() => picker.isVisible()).toBe(false);

    // Cancelling sends nothing and leaves the date.
    await row.tap();
    await poll(selected).toEqual(['1976年', '10月', '12日']);
    await picker.getByRole('button', { name: '取消' }).tap();
    await poll(() => picker.isVisible()).toBe(false);
    expect(await row.locator('.qe-info__value').textContent()).toBe('1976-10-12');
  });

  test('following from another user’s home page raises the fans number and reloads the tab', async () => {
    const page = await signedIn(ENTERPRISE);
    await page.goto('/pages/ranking/index');
    await visible(page).getByRole('tab', { name: '专家榜' }).tap();
    const row = visible(page).locator('[data-test="ranking-row"]').first();
    await poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await screenshot(page, 'people-ranking');
    const name = await row.locator('.qe-ranking__name').textContent();
    await row.locator('.qe-ranking__name').tap();
    await poll(() => pathOf(page)).toBe('/pages/my/index/index');
    await poll(() => visible(page).locator('.qe-home-header__username').textContent()).toBe(name);
    await screenshot(page, 'people-home-other');
    expect(await visible(page).locator('[data-test="settings"]').count()).toBe(0);
    expect(await visible(page).getByRole('button', { name: '私信' }).count()).toBe(1);

    const follow = visible(page).locator('.qe-home-header .qe-follow');
    await poll(() => follow.textContent()).toMatch(/关注/);
    if ((await follow.textContent())?.trim() !== '关注') {
      await follow.tap();
      await poll(() => follow.textContent()).toBe('关注');
    }
    const fans = Number(await statistic(page, '粉丝').textContent());
    const reloads: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/user/v1/getContentList')) reloads.push(url.searchParams.get('pageNo') ?? '');
    });
    // On a slow network a double tap still sends one follow.
    const follows = await delayReplies(page, '/follow/v1/save', 800);
    await follow.tap();
    await follow.tap();
    await poll(() => statistic(page, '粉丝').textContent()).toBe(String(fans + 1));
    await poll(() => reloads).toContain('1');
    expect(follows.sent).toBe(1);
  });

  test('on another user’s fan list a follow of someone who does not follow back reads 已关注', async () => {
    const page = await signedIn(NEWCOMER);
    await page.goto(`/pages/my/public/index?page=fans&userId=${COMMITTEE_ID}`);
    const rows = visible(page).locator('.qe-user-public__row');
    await poll(() => rows.count()).toBeGreaterThan(1);

    // The newcomer's own row: no picture, so the default person.
    const own = rows.filter({ hasText: '新来的游客' });
    await poll(() => own.locator('.qe-cell__avatar').getAttribute('src')).toMatch(/\/person\.png$/);
    await poll(() =>
      own.locator('.qe-cell__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    const row = rows.filter({ has: page.locator('.qe-follow--follow', { hasText: /^\s*关注\s*$/ }) }).first();
    const name = await row.locator('.qe-cell__username').textContent();
    const button = rows.filter({ hasText: name! }).locator('.qe-follow--follow');
    const replied = page.waitForResponse((res) => res.url().includes('/follow/v1/save'));
    await button.tap();
    expect((await (await replied).json()).data).toEqual({ followStatus: 1 });
    await poll(() => button.textContent()).toMatch(/^\s*已关注\s*$/);
    await screenshot(page, 'people-fans-one-way');
    // Back as it was, for the suites that read these people.
    await button.tap();
    await poll(() => button.textContent()).toMatch(/^\s*关注\s*$/);
  });

  test('a like from someone without a picture shows the default person, not an empty circle', async () => {
    // Not the villager, whose unread likes other suites count.
    const page = await signedIn(ENTERPRISE);
    // The replies as they come, with every sender's picture taken away.
    await page.route(
      (url) => url.pathname.endsWith('/message/v1/getMessage'),
      async (route) => {
        const reply = await (await route.fetch()).json();
        for (const row of reply.data ?? []) if (row.pushUserInfo) row.pushUserInfo.headImage = '';
        await route.fulfill({ json: reply });
      },
    );
    await page.goto('/pages/my/news/like-reply/index?type=0&id=323');
    const avatars = visible(page).locator('[data-test="like-reply"] .qe-like-reply__avatar');
    await poll(() => avatars.count()).toBeGreaterThan(0);
    const sources = await avatars.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(sources.every((src) => src.endsWith('/person.png'))).toBe(true);
    await poll(() => avatars.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    await screenshot(page, 'people-likes-default-avatar');
  });

  test('the expert unfollows from their own follow list and the row goes', async () => {
    const page = await signedIn(EXPERT);
    await openMyTab(page);
    await visible(page).locator('.qe-my__figure', { hasText: '关注' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/my/public/index');
    await poll(() => visible(page).locator('.qe-nav-bar').textContent()).toContain('我的关注');
    const rows = visible(page).locator('.qe-user-public__row');
    await poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await screenshot(page, 'people-follow-list');
    const before = await rows.count();
    const first = await rows.first().locator('.qe-cell__username').textContent();
    await rows.first().locator('.qe-follow').tap();
    await poll(() => rows.count()).toBe(before - 1);
    expect(await rows.locator('.qe-cell__username').allTextContents()).not.toContain(first);
  });

  test('signing out returns to the square and the my tab then asks to sign in', async () => {
    const page = await signedIn(VILLAGER);
    await openMyTab(page);
    await visible(page).locator('.qe-my__logout').tap();
    const dialog = page.locator('.qe-dialog:visible');
    await poll(() => dialog.textContent()).toContain('确定要退出吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await poll(() => page.locator('.qe-dialog:visible').count()).toBe(0);
    await visible(page).locator('.qe-my__logout').tap();
    await page.locator('.qe-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'))).toBeFalsy();
    await visible(page).locator('.qe-bottom-menu__item', { hasText: '我的' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/login/index');
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/my/index');
  });
});
