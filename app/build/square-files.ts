// The files the square loads at start, found in the bundle: the entry and what it imports, the
// square's own lazy sections and what they import, with their styles and the assets those name.
// The installed app fetches these at install (the first visit has them in the browser's cache
// already, so keeping them costs nothing on the wire) and the rest of the build later.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** `roots` and every module they import statically, leaving out `outside`. */
function staticClosure(graph: Graph, roots: Iterable<string>, outside = new Set<string>()): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || outside.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** What the square page's file (each of its parts: script, styles) imports lazily. */
function lazyImportsOf(graph: Graph, squareFile: string): string[] {
  const parts = [
    squareFile,
    ...(graph.getModuleInfo(squareFile)?.importedIds ?? []).filter((id) => id.startsWith(`${squareFile}?`)),
  ];
  return parts.flatMap((id) => [...(graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])]);
}

/**
 * A chunk group holding the app's start module and everything it imports that the entry does not.
 * Any group of our own keeps the bundler from folding shared modules into the chunks that load
 * them (they became nine files); this one puts them together again, in one file the page
 * announces (`announceStart`).
 */
export function startChunk(entryFile: string, startFile: string) {
  let members: Set<string> | undefined;
  return {
    debugName: 'start',
    includeDependenciesRecursively: false,
    name: (id: string, graph: Graph) => {
      members ??= staticClosure(graph, [startFile], staticClosure(graph, [entryFile]));
      return members.has(id) ? 'start' : null;
    },
  };
}

/**
 * A chunk group that puts the square's lazy sections and everything they import (beyond what the
 * entry holds) into one chunk, so the first visit fetches one script and one style sheet for
 * them instead of a score of small files, each with its headers.
 */
export function squareSectionsChunk(squareFile: string, startFiles: string[]) {
  let members: Set<string> | undefined;
  return {
    // What the start holds stays there.
    includeDependenciesRecursively: false,
    debugName: 'square sections',
    name: (id: string, graph: Graph) => {
      members ??= staticClosure(graph, lazyImportsOf(graph, squareFile), staticClosure(graph, startFiles));
      return members.has(id) ? 'square' : null;
    },
  };
}

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/** Everything `starts` reach through static imports, with their styles and assets. */
export function filesReached(bundle: OutputBundle, starts: OutputChunk[]): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: OutputChunk & ChunkMeta) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  starts.forEach(visit);
  return files;
}

/**
 * A plugin that records the square's start files of each build in `files`. `squareFile` is the
 * square page's source file; the chunks it imports lazily are its sections below the first screen.
 */
export function squareFiles(squareFile: string, startFile: string): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  return {
    name: 'qe-square-files',
    apply: 'build',
    files,
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
      const chunkOf = new Map<string, OutputChunk>();
      for (const chunk of chunks) for (const id of chunk.moduleIds) chunkOf.set(id, chunk);
      const starts = chunks.filter((c) => c.isEntry || c.moduleIds.includes(startFile));
      // The page's file is split into parts (script, style); each may import lazily.
      for (const id of this.getModuleIds()) {
        if (id.split('?')[0] !== squareFile) continue;
        for (const lazy of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
          const chunk = chunkOf.get(lazy);
          if (chunk) starts.push(chunk);
        }
      }
      files.clear();
      for (const file of filesReached(bundle, starts)) files.add(file);
    },
  };
}

/**
 * Announces the app's start chunk in the page (the entry imports it only once the first frame is
 * drawn): its scripts are fetched with the page's other files, and its styles block the first
 * frame as the entry's did.
 */
export function announceStart(startFile: string): Plugin {
  return {
    name: 'qe-announce-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const chunk =
          bundle && Object.values(bundle).find((f) => f.type === 'chunk' && f.moduleIds.includes(startFile));
        if (!bundle || !chunk || chunk.type !== 'chunk') return html;
        const files = [...filesReached(bundle, [chunk])];
        const tags = [
          ...files.filter((f) => f.endsWith('.js')).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...files.filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
        ].filter((tag) => !html.includes(tag.match(/href="([^"]+)"/)![1]));
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** V8's hint that every function of a file runs as it loads (other engines read a comment). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the start chunk, which the first page runs nearly all of, for eager compiling: the
 * browser then compiles it as it streams in, off the main thread, instead of function by function
 * on first call inside the start's mount tasks. The hint must open the file, so it is added to
 * the finished (minified) chunk.
 */
export function compiledOnLoad(startFile: string): Plugin {
  return {
    name: 'qe-compiled-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.includes(startFile) || chunk.code.startsWith(COMPILE_HINT))
            continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map's lines move down by the one added.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
