// Vant's icon font holds some 260 icons in 25 KB; the app shows a few dozen. The build makes a
// font of the icons the code names and declares it for their code points only, and declares the
// whole font (our own copy, never the outside host Vant's style sheet names) for every other
// icon: the browser fetches a face only once a character of its range is drawn, so the small one
// is all a visit downloads, and an icon the code builds in a way no scan can see still shows.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/** Every icon of the font, by name, with its code point, as Vant's style sheet maps them. */
export function iconCodes(css: string): Map<string, number> {
  return new Map(
    [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi)].map((m) => [
      m[1],
      parseInt(m[2], 16),
    ]),
  );
}

/**
 * The icons a source names: every string literal that is an icon's name. A word that happens to
 * be one ('success', 'close') costs a glyph of a hundred bytes; a missed icon would cost the
 * whole font.
 */
export function namedIcons(code: string, icons: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (icons.has(m[1])) found.add(m[1]);
  return found;
}

const hex = (n: number) => n.toString(16).toUpperCase();

/** Code points as a `unicode-range` value, neighbours merged into spans. */
export function unicodeRange(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const spans: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    spans.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return spans.join(',');
}

/**
 * The spans between the code points of `used` that hold any of `all` (gaps between the font's
 * code points ride along, so the spans stay few).
 */
export function rangesBesides(all: Iterable<number>, used: ReadonlySet<number>): string {
  const codes = new Set(all);
  const first = Math.min(...codes);
  const last = Math.max(...codes);
  const spans: string[] = [];
  let start: number | null = null;
  let holdsIcon = false;
  for (let c = first; c <= last + 1; c++) {
    const free = c <= last && !used.has(c);
    if (free && start === null) [start, holdsIcon] = [c, false];
    if (free && codes.has(c)) holdsIcon = true;
    if (!free && start !== null) {
      if (holdsIcon) spans.push(start === c - 1 ? `U+${hex(start)}` : `U+${hex(start)}-${hex(c - 1)}`);
      start = null;
    }
  }
  return spans.join(',');
}

const face = (url: string, range: string) =>
  '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
  `src:url("${url}") format("woff2");unicode-range:${range}}`;

/** The two faces: the icons used from the small font, every other one from the whole font. */
export function iconFaces(usedUrl: string, fullUrl: string, icons: ReadonlyMap<string, number>, used: Set<string>) {
  const usedCodes = new Set([...used].map((name) => icons.get(name)!));
  const rest = rangesBesides(icons.values(), usedCodes);
  return (usedCodes.size ? face(usedUrl, unicodeRange(usedCodes)) : '') + (rest ? face(fullUrl, rest) : '');
}

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? (e.name === 'node_modules' ? [] : walk(path.join(dir, e.name))) : [path.join(dir, e.name)],
  );

/** The app's sources (tests left out: they draw nothing). */
export function appSources(dir: string): string[] {
  return walk(dir).filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file));
}

/**
 * The component library's modules the app's sources reach: those of each `<van-…>` tag and of
 * each name imported from the library, with everything they import in turn.
 */
export function libraryModules(sources: string[], library: string): string[] {
  const dirs = new Set(
    readdirSync(library, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name),
  );
  const exportsOf = new Map([...dirs].map((dir) => [dir, read(path.join(library, dir, 'index.mjs'))]));
  const todo: string[] = [];
  const reach = (dir: string) => dirs.has(dir) && todo.push(path.join(library, dir, 'index.mjs'));
  for (const file of sources) {
    const code = read(file);
    for (const m of code.matchAll(/<van-([a-z][a-z-]*)/g)) reach(m[1]);
    for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g))
      for (const name of m[1].split(',').map(
        (n) =>
          n
            .replace(/^\s*type\s+/, '')
            .trim()
            .split(/\s+/)[0],
      ))
        for (const [dir, index] of exportsOf)
          if (name && new RegExp(`export\\s*\\{[^}]*\\b${name}\\b`).test(index)) reach(dir);
  }
  const seen = new Set<string>();
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of read(file).matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g))
      todo.push(path.resolve(path.dirname(file), m[1]));
  }
  return [...seen];
}

function read(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** The icons `files` name. */
export function iconsNamedIn(files: string[], icons: ReadonlyMap<string, number>): Set<string> {
  const used = new Set<string>();
  for (const file of files) for (const name of namedIcons(read(file), icons)) used.add(name);
  return used;
}

/** The font of just `names`, as WOFF2 (or as a plain font file, which tests can read). */
export function subsetIcons(
  font: Buffer,
  icons: ReadonlyMap<string, number>,
  names: Iterable<string>,
  targetFormat: 'woff2' | 'sfnt' = 'woff2',
) {
  const text = [...names].map((name) => String.fromCodePoint(icons.get(name)!)).join('');
  return subsetFont(font, text, { targetFormat });
}

export interface IconFontOptions {
  /** Our copy of the whole font. */
  font: string;
  /** Vant's icon style sheet (its rules name each icon's code point). */
  css: string;
  /** The app's source folder. */
  src: string;
  /** The component library's modules (`vant/es`). */
  library: string;
  /** Where the small font is written for the build to pick up. */
  cacheDir: string;
}

export function vantIconFont(options: IconFontOptions): Plugin {
  const usedFont = path.join(options.cacheDir, 'icons-used.woff2');
  let faces: ((cssFile: string) => string) | undefined;
  const relative = (from: string, to: string) => path.relative(path.dirname(from), to).split(path.sep).join('/');

  return {
    name: 'qe-vant-icon-font',
    enforce: 'pre',
    async buildStart() {
      const icons = iconCodes(readFileSync(options.css, 'utf8'));
      const sources = appSources(options.src);
      const used = iconsNamedIn([...sources, ...libraryModules(sources, options.library)], icons);
      const subset = await subsetIcons(readFileSync(options.font), icons, used);
      mkdirSync(options.cacheDir, { recursive: true });
      // Left alone when unchanged; otherwise written aside and renamed, so a build running beside
      // this one never reads half a font.
      let before: Buffer | undefined;
      try {
        before = readFileSync(usedFont);
      } catch {
        before = undefined;
      }
      if (!before?.equals(subset)) {
        const partial = `${usedFont}.${process.pid}.part`;
        writeFileSync(partial, subset);
        renameSync(partial, usedFont);
      }
      faces = (cssFile) => iconFaces(relative(cssFile, usedFont), relative(cssFile, options.font), icons, used);
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file) || !faces) return null;
      // Paths relative to the style sheet, which both the dev server and the build resolve.
      return { code: code.replace(/@font-face\{[^}]*\}/, faces(file)), map: null };
    },
  };
}
