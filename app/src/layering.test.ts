import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { importCycles } from '../../scripts/import-cycles.mjs';

describe('client layering', () => {
  it('has no import loop (platform and api sit below the store)', () => {
    expect(importCycles()).toEqual([]);
  });
});
