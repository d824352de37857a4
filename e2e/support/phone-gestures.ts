// Gestures and phone conditions the browser tests need beyond taps.
import type { Page } from 'playwright-core';

/**
 * Drags the page on screen down with real touch events, the way a thumb starts a pull-down
 * refresh. The drag starts high on the screen, away from any toast in the centre.
 */
export async function pullDown(page: Page): Promise<void> {
  await page.locator('.qe-page:visible .qe-page__body').evaluate((el) => (el.scrollTop = 0));
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 120 }] });
  for (let y = 130; y <= 420; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pull-down indicator of the page on screen: its text and how far the content is moved. */
export function refreshIndicator(page: Page): Promise<{ text: string; offset: number }> {
  return page.locator('.qe-page:visible .van-pull-refresh').evaluate((el) => {
    const track = el.querySelector<HTMLElement>('.van-pull-refresh__track');
    const head = el.querySelector<HTMLElement>('.van-pull-refresh__head');
    const matrix = new DOMMatrixReadOnly(track ? getComputedStyle(track).transform : 'none');
    return { text: (head?.textContent ?? '').trim(), offset: Math.round(matrix.m42) };
  });
}

/** The phone's back key (or an edge swipe back): one step back in the browser's history. */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** A phone with a notch at the top and a home indicator at the bottom. */
export async function emulateNotch(page: Page, insets = { top: 47, bottom: 34 }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: insets.top, topMax: insets.top, bottom: insets.bottom, bottomMax: insets.bottom },
  });
}
