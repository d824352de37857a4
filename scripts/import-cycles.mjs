// Lists the static import loops among the client's modules (type-only and lazy imports do not
// bind at load time and are left out), and the imports that climb from a lower floor to a higher
// one. Run: node scripts/import-cycles.mjs [folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
// Every import that names a module: type-only ones and lazy `import('…')` too.
const ANY_IMPORT =
  /^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
// A glob of modules (`import.meta.glob('../pages/**/*.vue')`) reaches the folder before its first wildcard.
const GLOB = /import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|['"][^'"]+['"])/g;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : walk(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

const isFile = (file) => existsSync(file) && statSync(file).isFile();

function resolve(spec, from, root, exists = isFile) {
  let base;
  if (spec.startsWith('@/')) base = path.join(root, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

function scriptOf(file, text = readFileSync(file, 'utf8')) {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

const APP_SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/src');

/**
 * Each module under `root` with the modules it imports: load-time imports only, or with `all`
 * type-only and lazy ones too.
 */
export function importGraph(root = APP_SRC, { all = false } = {}) {
  const graph = new Map();
  for (const file of walk(root)) {
    const deps = [];
    for (const m of scriptOf(file).matchAll(all ? ANY_IMPORT : IMPORT)) {
      const target = resolve(m[1] ?? m[2], file, root);
      if (target) deps.push(target);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** Tarjan's strongly connected components: every group of more than one node (or a node importing itself) is a loop. */
export function loops(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
    if (meta.get(v).low === meta.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || [...(graph.get(v) ?? [])].includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return found;
}

/** The load-time import loops among the modules under `root`, as paths relative to it. */
export function importCycles(root = APP_SRC) {
  return loops(importGraph(root)).map((group) => group.map((file) => path.relative(root, file)).sort());
}

/** The floors of the client, lowest first: a module imports from its own floor or lower ones only. */
export const APP_FLOORS = [
  // plain helpers and data that import nothing of the app
  ['util', 'page-table.ts', 'styles', 'static', 'env.d.ts'],
  // the bridges to the browser
  ['platform'],
  // the service calls
  ['api'],
  ['store'],
  // what is built on the stored state: the push channel, the legal texts, the application helpers
  ['push', 'legal', 'app.ts'],
  ['composables'],
  ['components'],
  ['pages'],
  // the frame that holds the pages, and the start
  ['shell', 'App.vue', 'start.ts', 'main.ts'],
];

/**
 * The place (file or folder, relative to the root) of the longest entry of `floors` holding
 * `rel`, and its floor; null when no floor names it.
 */
function floorOf(rel, floors) {
  let best = null;
  floors.forEach((places, floor) => {
    for (const place of places) {
      if ((rel === place || rel.startsWith(`${place}/`)) && (!best || place.length > best.place.length))
        best = { place, floor };
    }
  });
  return best;
}

function globTargets(literal, from) {
  const patterns = literal.startsWith('[')
    ? [...literal.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1])
    : [literal.slice(1, -1)];
  return patterns
    .filter((p) => p.startsWith('.'))
    .map((p) => path.resolve(path.dirname(from), p.slice(0, p.search(/[*{]|$/))));
}

/**
 * Every import, type-only and lazy ones included, that reaches a higher floor than its own, and
 * every module no floor names (a new folder gets its floor before it gets code), as readable lines.
 * `tree` (relative path to text) stands in for the files under `root`.
 */
export function upwardImports(floors = APP_FLOORS, root = APP_SRC, tree = undefined) {
  const found = [];
  const rel = (file) => path.relative(root, file).split(path.sep).join('/');
  const inTree = tree && new Map(Object.entries(tree).map(([name, text]) => [path.join(root, name), text]));
  const files = inTree ? [...inTree.keys()] : walk(root);
  const exists = inTree ? (file) => inTree.has(file) : isFile;
  for (const file of files) {
    const from = floorOf(rel(file), floors);
    if (!from) {
      found.push(`${rel(file)} is on no floor`);
      continue;
    }
    const script = scriptOf(file, inTree?.get(file));
    const targets = [
      ...[...script.matchAll(ANY_IMPORT)].map((m) => resolve(m[1] ?? m[2], file, root, exists)).filter(Boolean),
      ...[...script.matchAll(GLOB)].flatMap((m) => globTargets(m[1], file)),
    ];
    for (const target of new Set(targets)) {
      const to = floorOf(rel(target), floors);
      if (to && to.floor > from.floor)
        found.push(`${rel(file)} (${from.place}) imports ${rel(target)} (${to.place}), a higher floor`);
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ? path.resolve(process.argv[2]) : APP_SRC;
  const loops = importCycles(root);
  for (const loop of loops) console.log(`loop: ${loop.join(' , ')}`);
  const upward = root === APP_SRC ? upwardImports() : [];
  for (const line of upward) console.log(`upward: ${line}`);
  if (loops.length || upward.length) process.exitCode = 1;
  else console.log(root === APP_SRC ? 'no import loops, no upward imports' : 'no import loops');
}
