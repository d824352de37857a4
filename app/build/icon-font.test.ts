// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { appSources, iconCodes, iconFaces, iconsNamedIn, libraryModules, subsetIcons } from './icon-font';

const src = fileURLToPath(new URL('../src', import.meta.url));
const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
const library = path.resolve(iconCss, '../..');
const fullFont = readFileSync(fileURLToPath(new URL('../src/static/font/vant-icon.woff2', import.meta.url)));
const icons = iconCodes(readFileSync(iconCss, 'utf8'));

/**
 * The icon names the templates and tables write where an icon is expected: `<van-icon name>`
 * (bound ones' literals too), any `icon` / `…-icon` attribute, and `icon` / `…Icon` fields.
 */
function iconsWritten(code: string): string[] {
  const literals = (expression: string) => [...expression.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  const attributes = [
    ...code.matchAll(/<van-icon\b[^>]*?\s(:?)name="([^"]*)"/g),
    ...code.matchAll(/\s(:?)(?:[a-z-]+-)?icon="([^"]*)"/g),
  ];
  return [
    ...attributes.flatMap(([, bound, value]) => (bound ? literals(value) : [value])),
    ...[...code.matchAll(/\b(?:icon|[a-z]+Icon)\s*:\s*([^,}\n]+)/g)].flatMap((m) => literals(m[1])),
  ];
}

/** The code points a plain font file maps. */
function mapped(font: Uint8Array): Set<number> {
  return new Set(new Face(new Blob(font)).collectUnicodes());
}

describe('the icon font', () => {
  const sources = appSources(src);
  const used = iconsNamedIn([...sources, ...libraryModules(sources, library)], icons);

  it('draws every icon the app names from the small font', async () => {
    const written = [...new Set(sources.flatMap((file) => iconsWritten(readFileSync(file, 'utf8'))))].filter((name) =>
      icons.has(name),
    );
    // The scan above must see the app's icons at all (the bottom menu's, the details' actions).
    expect(written).toEqual(expect.arrayContaining(['wap-home-o', 'wap-home', 'good-job-o', 'arrow', 'search']));
    const small = mapped(await subsetIcons(fullFont, icons, used, 'sfnt'));
    const faces = iconFaces('used.woff2', 'full.woff2', icons, used);
    const smallRange = faces.match(/used\.woff2[^}]*unicode-range:([^}]*)/)![1];
    for (const name of written) {
      expect(used, name).toContain(name);
      expect(small.has(icons.get(name)!), `${name} in the small font`).toBe(true);
      expect(inRange(smallRange, icons.get(name)!), `${name} in the small face's range`).toBe(true);
    }
    // Components of the library draw icons of their own: the toast's, the back arrow of the bar.
    for (const name of ['success', 'fail', 'arrow-left', 'cross']) expect(used, name).toContain(name);
  });

  it.each([
    ['some icons', ['b', 'c'], 'U+E601-E602', 'U+E600,U+E603-E605'],
    ['none', [], null, 'U+E600-E605'],
    ['all', ['a', 'b', 'c', 'd'], 'U+E600-E602,U+E605', undefined],
  ])('splits the code points between the faces when the code names %s', (_what, names, small, full) => {
    const table = new Map([
      ['a', 0xe600],
      ['b', 0xe601],
      ['c', 0xe602],
      ['d', 0xe605],
    ]);
    const faces = iconFaces('used.woff2', 'full.woff2', table, new Set(names));
    expect(faces.match(/used\.woff2[^}]*unicode-range:([^}]*)/)?.[1] ?? null).toBe(small);
    expect(faces.match(/full\.woff2[^}]*unicode-range:([^}]*)/)?.[1]).toBe(full);
  });

  it('leaves no icon of the whole font without a face, and gives none two', () => {
    const faces = iconFaces('used.woff2', 'full.woff2', icons, used);
    const [smallRange, fullRange] = [...faces.matchAll(/unicode-range:([^}]*)/g)].map((m) => m[1]);
    for (const [name, code] of icons)
      expect(Number(inRange(smallRange, code)) + Number(inRange(fullRange, code)), name).toBe(1);
  });
});

function inRange(range: string, code: number): boolean {
  return range.split(',').some((span) => {
    const [from, to = from] = span.replace(/^U\+/, '').split('-');
    return code >= parseInt(from, 16) && code <= parseInt(to, 16);
  });
}
