import { findPage, HOME_PAGE } from '@/page-table';

export const SHOWCASE_PATH = '/pages/window/index';
export const WEB_VIEW_PATH = '/pages/web-view/index';
export const PROGRESS_COLOR = '#FF3333';

/** What the showcase tab opens: the web page, told which tab the user left (the last tab stored). */
export function showcaseTarget(lastTab: string | undefined): string {
  return `${WEB_VIEW_PATH}?url=${returnTab(lastTab)}`;
}

/**
 * The tab the web page goes back to: the one named, when it is a tab page other than the
 * showcase (which would open the web page again), else the square.
 */
export function returnTab(url: string | undefined): string {
  const page = url ? findPage(url) : undefined;
  if (!page || !page.isTabBar || page.path === SHOWCASE_PATH) return HOME_PAGE;
  return page.path;
}

/** The shop's start page under its address. */
export const shopStart = (shopUrl: string) => `${shopUrl.replace(/\/+$/, '')}/index`;

/** The shop's address: the one the operators set in the site settings, else the build's. */
export const shopAddress = (site: Record<string, unknown> | undefined, built: string): string =>
  typeof site?.shopUrl === 'string' && site.shopUrl ? site.shopUrl : built;
/**
 * Puts the app's theme on the shop page, so it follows the dark theme under the dark bar. Only
 * a page of the app's own origin can be reached (the demo shop); another site keeps its look.
 */
export function themeFrame(frame: HTMLIFrameElement | null | undefined, theme: string): void {
  try {
    const root = frame?.contentDocument?.documentElement;
    if (root) root.dataset.theme = theme;
  } catch {
    // A shop on another origin.
  }
}
