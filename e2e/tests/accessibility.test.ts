// Accessibility of the pages people meet most, in both themes, measured by axe-core and by the
// colours the browser computed: every text reaches 4.5:1 on what lies behind it (3:1 when large).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, nextFrames, open as openPage, poll, screenshot, signedIn } from '../support/page';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Theme = 'default' | 'default-dark';

/** Who opens a page: a guest, or a demo account signed in first. */
type Who = 'guest' | keyof typeof DEMO;

/** A page of the app for `who`, on the square. */
const start = (who: Who): Promise<Page> => (who === 'guest' ? openPage('/') : signedIn(DEMO[who]));

/** Opens `url` in `theme` and waits until `ready` shows and its pictures and fonts are in. */
async function show(page: Page, url: string, theme: Theme, ready: string): Promise<void> {
  await page.evaluate((stored) => localStorage.setItem('_THEME_', stored), JSON.stringify(theme));
  await page.goto(url);
  await poll(() => page.locator(`.qe-page:visible ${ready}`).count()).toBeGreaterThan(0);
  // Sections, pictures and fonts settle.
  await page.evaluate(() => document.fonts.ready);
  const picturesOnScreen = () =>
    page.evaluate(() =>
      [...document.images]
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        })
        .every((img) => img.complete),
    );
  await poll(picturesOnScreen).toBe(true);
  await nextFrames(page);
}

interface Finding {
  id: string;
  impact: string;
  nodes: { target: string; fg?: string; bg?: string }[];
}

/** Serious and critical findings of axe on the page on screen (WCAG 2.2 A and AA). */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated, not added as a script tag: the page's policy allows no inline script.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(
      { include: [['.qe-page:not([style*="display: none"])']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } },
    );
    return result.violations
      .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: { id: string; impact: string; nodes: { target: string[]; any: { data?: any }[] }[] }) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          fg: n.any[0]?.data?.fgColor,
          bg: n.any[0]?.data?.bgColor,
        })),
      }));
  });
}

interface TextContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
  /** Large text (24 px, or 19 px bold) needs 3:1, other text 4.5:1. */
  needs: number;
  /** Which of the asked selectors the text lies in. */
  within: string[];
}

/**
 * Every visible text of the page on screen with its colour, the colour behind it, their ratio
 * and the ratio its size needs.
 */
function textContrasts(page: Page, selectors: readonly string[]): Promise<TextContrast[]> {
  return page.evaluate((selectors) => {
    const parse = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return { rgb: [0, 0, 0], a: 0 };
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { rgb: parts.slice(0, 3), a: parts.length > 3 ? parts[3] : 1 };
    };
    const hex = (rgb: number[]) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The colour behind an element: the first opaque background among it and its ancestors,
    // with translucent layers above it mixed in. Pictures behind text are left out.
    const behind = (el: Element | null): number[] | null => {
      const layers: { rgb: number[]; a: number }[] = [];
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none' && !style.backgroundImage.startsWith('linear-gradient')) return null;
        const bg = parse(style.backgroundColor);
        if (bg.a > 0) layers.push(bg);
        if (bg.a >= 1) break;
      }
      let rgb = [255, 255, 255];
      for (const layer of layers.reverse()) rgb = rgb.map((v, i) => layer.rgb[i] * layer.a + v * (1 - layer.a));
      return rgb;
    };
    const root = document.querySelector('.qe-page:not([style*="display: none"])')!;
    const out: TextContrast[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) continue;
      // The square's tabs lie over the banner's picture.
      if (el.closest('.qe-square__header, .qe-banner, .qe-course__cover, img')) continue;
      const fg = parse(getComputedStyle(el).color);
      const bg = behind(el);
      if (!bg) continue;
      const fgRgb = fg.rgb.map((v, i) => v * fg.a + bg[i] * (1 - fg.a));
      const [hi, lo] = [luminance(fgRgb), luminance(bg)].sort((a, b) => b - a);
      const size = parseFloat(getComputedStyle(el).fontSize);
      const bold = Number(getComputedStyle(el).fontWeight) >= 700;
      out.push({
        text: text.slice(0, 20),
        color: hex(fgRgb),
        background: hex(bg),
        ratio: (hi + 0.05) / (lo + 0.05),
        needs: size >= 24 || (bold && size >= 19) ? 3 : 4.5,
        within: selectors.filter((s) => el.closest(s)),
      });
    }
    return out;
  }, selectors);
}

/**
 * The pages, who opens them, what shows once they are drawn, and the texts that must be among
 * those measured: the times and counters in hint grey, the buttons in the brand blue, the tags
 * in orange and the badges in red.
 */
const PAGES: [name: string, who: Who, url: string, ready: string, measured: string[]][] = [
  [
    'square',
    'guest',
    '/',
    '.qe-lively-more .qe-dynamic',
    ['.qe-section__more', '.qe-cell__info', '.qe-follow--follow'],
  ],
  ['details', 'guest', '/pages/details/index?id=1&type=content', '.qe-details__author', ['.qe-cell__info']],
  ['login', 'guest', '/pages/login/index', '.qe-account__submit', ['.qe-account__submit', '.qe-account__stroll']],
  ['question list', 'guest', '/pages/question/questionlist/index', '[data-test="question-row"]', []],
  ['my page', 'villager', '/pages/my/index', '.qe-my__badge', ['.qe-my__badge', '.qe-my__logout']],
  ['messages', 'villager', '/pages/my/news/index', '[data-test="badge-mark"]', ['[data-test="badge-mark"]']],
  [
    'certification',
    'villager',
    '/pages/my/certification/index',
    '[data-test="hub-entry-2"]',
    ['.qe-certification__button', '.is-highlighted .qe-certification__button'],
  ],
  ['own home page', 'villager', '/pages/my/index/index', '.qe-home-header__button', ['.qe-home-header__button']],
  ['management', 'villager', '/pages/management/index', '.qe-cell__review.is-pending', ['.qe-cell__review.is-pending']],
  ['publish page', 'villager', '/pages/release/index', '[data-test="release-kind-294"]', ['.qe-release__num']],
  ['ranking', 'villager', '/pages/ranking/index', '[data-test="ranking-row"]', ['.qe-page-tab', '.qe-ranking__figure']],
  [
    'report history',
    'villager',
    '/pages/release/snapshot/list',
    '.qe-snapshot-item__state',
    ['.qe-snapshot-item__state'],
  ],
  ['draft box', 'villager', '/pages/release/draft/index', '.qe-draft__tag', ['.qe-draft__tag']],
];

describe('contrast and axe-core', () => {
  test.each(PAGES)('%s, in both themes', async (name, who, url, ready, measured) => {
    const page = await start(who);
    for (const theme of ['default', 'default-dark'] as const) {
      await show(page, url, theme, ready);
      await screenshot(page, `contrast-${theme}-${name.replace(/ /g, '-')}`);
      const findings = await axeFindings(page);
      expect(findings, `${theme}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);

      const texts = await textContrasts(page, measured);
      const low = texts.filter((t) => t.ratio < t.needs);
      expect(low, `${theme}: ${JSON.stringify(low, null, 1)}`).toEqual([]);
      for (const selector of measured) {
        expect(
          texts.some((t) => t.within.includes(selector)),
          `${theme}: ${selector} measured`,
        ).toBe(true);
      }
      const dark = await page.evaluate(() => document.documentElement.dataset.theme === 'default-dark');
      if (theme === 'default-dark' && dark) {
        // The secondary grey of the light theme would read at about 3.2:1 on the dark cards.
        expect(texts.some((t) => t.color === '#666666')).toBe(false);
        const themeColour = await page.evaluate(() =>
          document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        );
        expect(themeColour).toBe('#151515');
      }
    }
  });
});
