import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { importCycles, upwardImports } from '../../scripts/import-cycles.mjs';

describe('client layering', () => {
  it('has no import loop', () => {
    expect(importCycles()).toEqual([]);
  });

  // util < platform < api < store < push, legal, app.ts < composables < components < pages < shell
  it('never imports from a higher floor, and every module is on a floor', () => {
    expect(upwardImports()).toEqual([]);
  });

  it('sees type-only, lazy and glob imports going up, and modules outside every floor', () => {
    const tree = {
      'low/a.ts': "import type { B } from '@/high/b';\nexport const a = (b: B) => b;\n",
      'low/lazy.ts': "export const b = () => import('../high/b');\n",
      'low/c.vue': '<script setup lang="ts">\nconst all = import.meta.glob([\'../high/**/*.ts\']);\n</script>\n',
      'high/b.ts': "import { a } from '@/low/a';\nexport type B = number;\nexport { a };\n",
      'stray.ts': 'export {};\n',
    };
    expect(upwardImports([['low'], ['high']], '/src', tree).sort()).toEqual([
      'low/a.ts (low) imports high/b.ts (high), a higher floor',
      'low/c.vue (low) imports high (high), a higher floor',
      'low/lazy.ts (low) imports high/b.ts (high), a higher floor',
      'stray.ts is on no floor',
    ]);
  });
});
