import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isMainModule } from './paths';

describe('the module node was started with', () => {
  it('is found through the link to the build in use, and no other module is', () => {
    const dir = mkdtempSync(join(tmpdir(), 'loamly-main-'));
    mkdirSync(join(dir, 'dist-1'));
    writeFileSync(join(dir, 'dist-1/admin.mjs'), '');
    writeFileSync(join(dir, 'dist-1/main.mjs'), '');
    symlinkSync('dist-1', join(dir, 'dist'));
    // Node names the module by its real path, the script by the path it was given.
    const admin = pathToFileURL(join(dir, 'dist-1/admin.mjs')).href;
    expect(isMainModule(admin, join(dir, 'dist/admin.mjs'))).toBe(true);
    expect(isMainModule(admin, join(dir, 'dist-1/admin.mjs'))).toBe(true);
    expect(isMainModule(admin, join(dir, 'dist/main.mjs'))).toBe(false);
    expect(isMainModule(admin, join(dir, 'dist/gone.mjs'))).toBe(false);
    expect(isMainModule(admin, undefined)).toBe(false);
  });
});
