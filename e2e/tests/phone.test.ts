// What a phone user meets around the pages: pull-down, layers and the back key, slow and
// dropped networks, a failed page load, a notch.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService } from '../support/browser';
import {
  DEMO,
  DEMO_PASSWORD,
  delayReplies,
  open,
  pathOf,
  poll,
  restingPath,
  screenshot,
  submitLogin,
  toastShown,
  visible,
} from '../support/page';
import { backKey, emulateNotch, pullDown, refreshIndicator } from '../support/phone-gestures';

/**
 * Serves as the sign-in account and as the text the phone field must hold after a number is
 * pasted, so it has to stay the bare digits of that number.
 */
const VILLAGER = DEMO.villager;
const APP = '/rural-revitalization-app';
const current = visible;

/** The first seeded content item with pictures by somebody other than `viewerId`. */
async function itemWithPictures(viewerId: number): Promise<number> {
  // Ids are asked for one at a time from 1 to 79, so the lowest match wins and the same seed gives
  // the same item. A failed reply counts as no item, which lets gaps in the ids be skipped.
  for (let id = 1; id < 80; id++) {
    const res = await callService(`${APP}/appContent/v1/detailsContent`, { data: { id } });
    const item = res.success ? res.data : undefined;
    // The id is turned into a number before the strict comparison. If the service sent it as text,
    // '5' !== 5 would hold and the viewer's own item would pass as somebody else's.
    if (item?.resourceType === 'image' && item.contents?.length && Number(item.userId) !== viewerId) return id;
  }
  // Failing here names the cause; returning nothing would send the caller to a details address
  // with id=undefined.
  throw new Error('no seeded item with pictures');
}

/**
 * Returns only after the app has moved to the square, so a caller may open another address at once
 * without cutting the sign-in short.
 */
async function signIn(page: Page) {
  await page.goto('/pages/login/index');
  await submitLogin(page, VILLAGER);
  await poll(() => pathOf(page)).toBe('/pages/index/index');
}

/** The signed-in user's id, once the profile has arrived. */
async function viewerId(page: Page): Promise<number> {
  // Filled in by the polled callback, so the value returned is the one that ended the wait. With
  // no profile stored yet, 'null' parses to null, its id becomes NaN and then 0, and the poll goes
  // on.
  let id = 0;
  const read = () => page.evaluate(() => Number(JSON.parse(localStorage.getItem('_USERINFO_') ?? 'null')?.id) || 0);
  await poll(async () => (id = await read())).toBeGreaterThan(0);
  return id;
}

/** Signed in, on the details page of another user's item with pictures, its first picture shown. */
async function detailsWithPictures() {
  const page = await open('/');
  await signIn(page);
  // The viewer's id has to be known first, because the search uses it to leave out the viewer's
  // own items.
  const id = await itemWithPictures(await viewerId(page));
  await page.goto(`/pages/details/index?id=${id}&type=content`);
  const picture = current(page).locator('.qe-details__picture').first();
  await poll(() => picture.isVisible()).toBe(true);
  return { page, picture };
}

describe('pull-down', () => {
  test('each pull reloads the square and the indicator ends every time, on every page with pull-down', async () => {
    const page = await open('/');
    // The first load must be over before a pull; otherwise its own banner request could be taken
    // for the one the pull causes.
    await poll(() => current(page).locator('.qe-banner img').count()).toBeGreaterThan(0);
    // The second round shows that the first left the page able to be pulled again.
    for (let pull = 0; pull < 2; pull++) {
      // The wait is set up before the gesture and awaited after it. Begun after the pull, it could
      // miss a request already sent.
      const banner = page.waitForRequest((r) => r.url().includes('/appBanner/v1/get'));
      await pullDown(page);
      await banner;
      await poll(() => refreshIndicator(page)).toEqual({ text: '', offset: 0 });
    }

    // A tab page with pull-down whose content has no refresh of its own.
    await signIn(page);
    // Management turns guests away to the login page, so the sign-in above has to come first.
    await current(page).locator('.qe-bottom-menu__item[data-path="/pages/management/index"]').tap();
    await poll(() => pathOf(page)).toBe('/pages/management/index');
    // No request is awaited in this loop: the page has no refresh of its own, and what is checked
    // is that the indicator still comes back to rest.
    for (let pull = 0; pull < 2; pull++) {
      await pullDown(page);
      await poll(() => refreshIndicator(page)).toEqual({ text: '', offset: 0 });
    }
  });
});

describe('layers and the back key', () => {
  test('the statement’s links open readable pages whose back returns to the statement', async () => {
    const page = await open('/', { privacyAccepted: false });
    const statement = page.locator('.qe-privacy');
    await poll(() => statement.isVisible()).toBe(true);

    for (const [link, path, title] of [
      ['用户使用协议', '/pages/rules/user', '用户使用协议'],
      ['隐私政策', '/pages/rules/index', '隐私权政策'],
    ] as const) {
      await statement.getByRole('link', { name: link }).tap();
      await poll(() => pathOf(page)).toBe(path);
      await poll(() => statement.isVisible()).toBe(false);
      expect(await page.locator('.van-overlay:visible').count()).toBe(0);
      await poll(() => current(page).locator('.qe-legal__title').textContent()).toBe(title);
      // Nothing lies over the back arrow: a tap there reaches it.
      const arrow = current(page).getByRole('button', { name: '返回' });
      const box = (await arrow.boundingBox())!;
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label="返回"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(onTop).toBe(true);
      if (link === '用户使用协议') await screenshot(page, 'statement-legal-page');
      await arrow.tap();
      await poll(() => pathOf(page)).toBe('/pages/index/index');
      await poll(() => statement.isVisible()).toBe(true);
    }

    // Back with the statement open closes it and stays in the app.
    await backKey(page);
    await poll(() => statement.isVisible()).toBe(false);
    await poll(() => restingPath(page)).toBe('/pages/index/index');
  });

  test('back closes only the picture viewer, a sheet or a dialog, and the next details page loads', async () => {
    const { page, picture } = await detailsWithPictures();
    const viewer = page.locator('.van-image-preview');

    // Each layer in turn: the picture viewer, the more sheet of the item (with its 复制链接), the comment dialog.
    const layers: [open: () => Promise<unknown>, layer: Locator, holds: string][] = [
      [() => picture.tap(), viewer, ''],
      [
        () => current(page).locator('.qe-comment-content__footer .qe-more').tap(),
        page.locator('.van-action-sheet'),
        '复制链接',
      ],
      [() => current(page).locator('.qe-comment-content__input').tap(), page.locator('.qe-input-dialog'), ''],
    ];
    for (const [openLayer, layer, holds] of layers) {
      await openLayer();
      await poll(() => layer.isVisible()).toBe(true);
      expect(await layer.textContent()).toContain(holds);
      await backKey(page);
      await poll(() => layer.isVisible()).toBe(false);
      await poll(() => restingPath(page)).toBe('/pages/details/index');
    }

    // Back with the viewer open, then back again: the next details page still loads in full.
    await picture.tap();
    await poll(() => viewer.isVisible()).toBe(true);
    await backKey(page);
    await poll(() => viewer.isVisible()).toBe(false);
    await backKey(page);
    await poll(() => pathOf(page)).toBe('/pages/index/index');
    const card = current(page).locator('.qe-lively-more .qe-dynamic').first();
    await poll(() => card.isVisible()).toBe(true);
    await card.locator('.qe-dynamic__text').tap();
    await poll(() => pathOf(page)).toBe('/pages/details/index');
    await poll(() => current(page).locator('.qe-details__author').count()).toBe(1);
  });

  test('a reload while the picture viewer is open brings the details page back in full', async () => {
    const { page, picture } = await detailsWithPictures();
    await picture.tap();
    await poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);

    // The viewer is deliberately left open, so the page has to rebuild itself from its address
    // with a layer still up when it goes away.
    await page.reload();
    await poll(() => pathOf(page)).toBe('/pages/details/index');
    await poll(() => current(page).locator('.qe-details__author').count()).toBe(1);
    await poll(() => current(page).locator('.qe-details__picture').count()).toBeGreaterThan(0);
  });

  test('back answers the sign-out question as 取消 and stays signed in on the my tab', async () => {
    const page = await open('/');
    await signIn(page);
    await current(page).locator('.qe-bottom-menu__item', { hasText: '我的' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/my/index');
    const dialog = page.locator('.qe-dialog:visible');
    await current(page).locator('.qe-my__logout').tap();
    await poll(() => dialog.textContent()).toContain('确定要退出吗？');
    await backKey(page);
    await poll(() => dialog.count()).toBe(0);
    await poll(() => restingPath(page)).toBe('/pages/my/index');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'))).toBeTruthy();

    // Asked again, the question still signs out on 确定.
    await current(page).locator('.qe-my__logout').tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await poll(() => pathOf(page)).toBe('/pages/index/index');
  });
});

describe('slow and dropped networks', () => {
  test('a double tap on 获取验证码 on a slow network sends one code and keeps the phone', async () => {
    const page = await open('/pages/login/index');
    // Set up before the code is asked for, so that the second tap falls while the first request is
    // still waiting for its reply.
    const codes = await delayReplies(page, '/sendSmsCode', 1500);
    await current(page).getByRole('button', { name: '短信验证码登录' }).tap();
    const phone = current(page).getByPlaceholder('请输入手机号码', { exact: true });
    // Pasted with its country code and spaces.
    await phone.fill('+86 138 0000 0001');
    await poll(() => phone.inputValue()).toBe(VILLAGER);
    const code = current(page).locator('.qe-account__code');
    await code.tap();
    await code.tap();
    // Exactly two digits are accepted: 59秒后重试 matches and 9秒后重试 does not, so the countdown has to
    // be seen before its last seconds. The trim is needed because the pattern is anchored at both
    // ends.
    await poll(() => code.textContent().then((t) => t?.trim())).toMatch(/^\d{2}秒后重试$/);
    // Counted once the countdown shows, when both taps have already been made.
    expect(codes.sent).toBe(1);
    expect(await phone.inputValue()).toBe(VILLAGER);
  });

  test('signing in without a network says so; a page whose code cannot load offers a retry', async () => {
    const page = await open('/pages/login/index');
    await current(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(VILLAGER);
    await current(page).getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_PASSWORD);
    await current(page).locator('.qe-custom-radio').tap();
    await page.context().setOffline(true);
    // The keyboard's "Go" signs in as the button does.
    await current(page).getByPlaceholder('请输入密码', { exact: true }).press('Enter');
    await poll(() => toastShown(page, '网络异常，请稍后重试')).toBe(true);
    expect(pathOf(page)).toBe('/pages/login/index');
    await page.context().setOffline(false);

    // A page opened while its code cannot be fetched: the message and a retry, no endless splash.
    const fresh = await open('about:blank');
    let blocked = true;
    await fresh.route(/\/assets\/details-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await fresh.goto('/pages/details/index?id=1&type=content');
    const failed = current(fresh).locator('.qe-page__failed');
    await poll(() => failed.isVisible()).toBe(true);
    expect((await failed.boundingBox())!.y).toBeLessThan(400);
    await poll(() => fresh.locator('#splash').count()).toBe(0);
    await screenshot(fresh, 'page-load-failed');
    blocked = false;
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await poll(() => current(fresh).locator('.qe-details__author, .qe-details__gone').count()).toBe(1);
  });
});

describe('a tab page whose code cannot load', () => {
  test('keeps the bottom menu and loads by itself once the network is back', async () => {
    const page = await open('about:blank');
    let blocked = true;
    // Only this tab's code is held back; the shell around it still loads, which is why the bottom
    // menu can be expected.
    await page.route(/\/assets\/management-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/pages/management/index');
    const failed = current(page).locator('.qe-page__failed');
    await poll(() => failed.isVisible()).toBe(true);
    // On the first screen, not under an empty pull-down area.
    expect((await failed.boundingBox())!.y).toBeLessThan(400);
    // Not a dead end: the menu leads to the other tabs.
    await poll(() => current(page).locator('.qe-bottom-menu').isVisible()).toBe(true);
    await screenshot(page, 'tab-load-failed');

    // Has to come before the network switch below, or the load that the switch sets off would be
    // blocked again.
    blocked = false;
    // Lifting the block gives the page no signal. Going offline and online again makes the browser
    // fire its online event, and no retry button is tapped here.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Loaded at last, the management tab sends the guest to sign in, as it does for any guest.
    await poll(() => pathOf(page)).toBe('/pages/login/index');
    // searchParams decodes the value, so the check holds whether or not the slashes were escaped
    // in the address.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/management/index');
    expect(await page.locator('.qe-page__failed').count()).toBe(0);
  });
});

describe('the app whose own code cannot load', () => {
  test('says so on the start screen and loads on a retry', async () => {
    const page = await open('about:blank');
    let blocked = true;
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    const failed = page.locator('#splash [role="alert"]');
    await poll(() => failed.textContent()).toContain('加载失败，请检查网络后重试');
    blocked = false;
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await poll(() => current(page).locator('.qe-banner').count()).toBe(1);
    // The start screen goes once the first page is drawn whole, a few frames after its frame.
    await poll(() => page.locator('#splash').count()).toBe(0);
  });
});

describe('a phone with a notch', () => {
  test('the tab row and the comment bar grow by the insets instead of moving', async () => {
    const page = await open('/');
    await emulateNotch(page);
    // Loads the page again with the notch in place, so its layout is worked out with the insets
    // from the start.
    await page.reload();
    const row = current(page).locator('.qe-page-tab');
    await poll(() => row.isVisible()).toBe(true);
    const rowBox = (await row.boundingBox())!;
    const tab = (await current(page).locator('.qe-page-tab [role="tab"]').first().boundingBox())!;
    // The row must still begin at the top edge. A row pushed down by the inset would start at 47
    // and fail here.
    expect(rowBox.y).toBe(0);
    // Below the notch and still inside the row, whose content area keeps its height.
    expect(tab.y).toBeGreaterThanOrEqual(47);
    // The half pixel allows for fractional layout sizes.
    expect(tab.y + tab.height).toBeLessThanOrEqual(rowBox.y + rowBox.height + 0.5);
    // The row must be taller than 87, the 47 of the inset plus 40 of its own. A row that squeezed
    // its tabs into the old height would fail.
    expect(rowBox.height).toBeGreaterThan(47 + 40);
    await screenshot(page, 'square-notch');

    await page.goto('/pages/details/index?id=1&type=content');
    const bar = current(page).locator('.qe-comment-content__footer');
    await poll(() => bar.isVisible()).toBe(true);
    const barBox = (await bar.boundingBox())!;
    const input = (await bar.locator('.qe-comment-content__input').boundingBox())!;
    // With a precision of 0 the two may differ by less than half a pixel: 844.3 passes and 844.6
    // does not. The bar thus reaches the bottom edge instead of floating above the inset.
    expect(barBox.y + barBox.height).toBeCloseTo(844, 0);
    // The field sits above the home indicator, inside the bar.
    expect(input.y).toBeGreaterThanOrEqual(barBox.y);
    // The field must end by 810.5, which is the 844 of the screen less the 34 of the bottom inset,
    // plus half a pixel for rounding.
    expect(input.y + input.height).toBeLessThanOrEqual(844 - 34 + 0.5);
    await screenshot(page, 'details-notch');
  });
});
