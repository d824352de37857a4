// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compiledOnLoad } from './square-files';

const START = '/app/src/start.ts';

function chunk(code: string, moduleIds: string[], map?: { mappings: string }) {
  return { type: 'chunk', code, moduleIds, map } as unknown as Rollup.OutputChunk;
}

function run(bundle: Record<string, Rollup.OutputChunk>) {
  const hook = compiledOnLoad(START).generateBundle as { handler: (o: unknown, b: unknown) => void };
  hook.handler({}, bundle);
}

describe('the start chunk compiled as it loads', () => {
  it('opens the start chunk with the hint, once, moving its map a line down; other chunks stay as they are', () => {
    const start = chunk('const a=1;', ['/app/src/app.ts', START], { mappings: 'AAAA' });
    const square = chunk('const b=2;', ['/app/src/pages/index/components/lively-more/index.vue']);
    const bundle = { 'assets/start.js': start, 'assets/square.js': square };
    run(bundle);
    run(bundle);
    expect(start.code).toBe(`${COMPILE_HINT}const a=1;`);
    expect(start.code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(start.map?.mappings).toBe(';AAAA');
    expect(square.code).toBe('const b=2;');
  });
});
