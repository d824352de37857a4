// Accessibility on the pages people meet first, in both themes, measured by axe-core and by
// the colours the browser computed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, nextFrames, open as openPage, poll, screenshot, signedIn } from '../support/page';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Theme = 'default' | 'default-dark';

/** The my page sends a guest to login, so it is opened signed in. */
const SIGNED_IN_PAGES = ['/pages/my/index'];

async function open(url: string, theme: Theme, ready: string): Promise<Page> {
  let page: Page;
  if (SIGNED_IN_PAGES.includes(url)) {
    page = await signedIn(DEMO.organisation);
    await page.evaluate((stored) => localStorage.setItem('_THEME_', stored), JSON.stringify(theme));
    await page.goto(url);
  } else page = await openPage(url, { theme });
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
  return page;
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

/**
 * Colours the themes keep as given: the primary blue (4.3:1 under white text, 3.9:1 as text on
 * the dark cards), the hint grey on light surfaces and the signal orange and blue (pin badge,
 * "回复"). Contrast findings on them stay; every other pair must reach 4.5:1.
 */
const FIXED_PALETTE = ['#3476ed', '#999999', '#ff9e05', '#1995ff', '#36cd64', '#ff4e4e'];
const onFixedPalette = (n: Finding['nodes'][number]) =>
  FIXED_PALETTE.includes(n.fg ?? '') || FIXED_PALETTE.includes(n.bg ?? '');

/** Findings left once contrast on the fixed palette is set aside. */
function beyondFixedPalette(findings: Finding[]): Finding[] {
  return findings
    .map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !onFixedPalette(n)) } : f))
    .filter((f) => f.nodes.length > 0);
}

const PAGES = [
  ['square', '/', '.qe-lively-more .qe-dynamic'],
  ['details', '/pages/details/index?id=1&type=content', '.qe-details__author'],
  ['login', '/pages/login/index', '.qe-account__submit'],
  ['question list', '/pages/question/questionlist/index', '[data-test="question-row"]'],
] as const;

describe('axe-core', () => {
  test.each(PAGES)('%s has no serious or critical findings beyond the fixed palette', async (_name, url, ready) => {
    for (const theme of ['default-dark', 'default'] as const) {
      const page = await open(url, theme, ready);
      const findings = beyondFixedPalette(await axeFindings(page));
      expect(findings, `${theme}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
    }
  });
});

interface TextContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/** Every visible text of the page on screen with its colour, the colour behind it and their ratio. */
function textContrasts(page: Page): Promise<TextContrast[]> {
  return page.evaluate(() => {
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
      if (el.closest('.qe-banner, .qe-course__cover, img')) continue;
      const fg = parse(getComputedStyle(el).color);
      const bg = behind(el);
      if (!bg) continue;
      const fgRgb = fg.rgb.map((v, i) => v * fg.a + bg[i] * (1 - fg.a));
      const [hi, lo] = [luminance(fgRgb), luminance(bg)].sort((a, b) => b - a);
      out.push({ text: text.slice(0, 20), color: hex(fgRgb), background: hex(bg), ratio: (hi + 0.05) / (lo + 0.05) });
    }
    return out;
  });
}

describe('dark theme contrast from computed colours', () => {
  test.each([
    ['square', '/', '.qe-lively-more .qe-dynamic'],
    ['details', '/pages/details/index?id=1&type=content', '.qe-details__author'],
    ['my page', '/pages/my/index', '.qe-bottom-menu, h1'],
  ] as const)('%s: body and secondary text reach 4.5:1', async (name, url, ready) => {
    const page = await open(url, 'default-dark', ready);
    await screenshot(page, `dark-${name.replace(' ', '-')}`);
    const texts = await textContrasts(page);
    expect(texts.length).toBeGreaterThan(3);
    const low = texts.filter(
      (t) => t.ratio < 4.5 && !FIXED_PALETTE.includes(t.color) && !FIXED_PALETTE.includes(t.background),
    );
    expect(low, JSON.stringify(low, null, 1)).toEqual([]);
    // The secondary grey of the light theme would read at about 3.2:1 on the dark cards.
    expect(texts.some((t) => t.color === '#666666')).toBe(false);
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe(
      '#151515',
    );
  });
});
