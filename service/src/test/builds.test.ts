import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSwitched, inputsStamp } from '../../../scripts/builds.mjs';

// `npm start` and `npm run build` build beside the folder a running service reads and switch to
// the new build at once, so a second process started the README's way never empties the first's.

describe('builds switched into place', () => {
  it('leaves the running build whole while the next one is made, then switches at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'loamly-builds-'));
    const link = join(dir, 'dist');
    const write = (text: string) => (folder: string) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'index.html'), text);
    };
    // A folder of the earlier layout, which a process is serving.
    write('first')(link);
    const served: string[] = [];
    expect(
      await buildSwitched(link, 'one', (folder) => {
        served.push(readFileSync(join(link, 'index.html'), 'utf8'));
        write('second')(folder);
      }),
    ).toBe(true);
    const running = realpathSync(link);
    expect(
      await buildSwitched(link, 'two', (folder) => {
        // Meanwhile the current build is as it was.
        served.push(readFileSync(join(link, 'index.html'), 'utf8'));
        write('third')(folder);
      }),
    ).toBe(true);
    expect(served).toEqual(['first', 'second']);
    expect(readFileSync(join(link, 'index.html'), 'utf8')).toBe('third');
    // A process that started from the earlier build still finds it.
    expect(readFileSync(join(running, 'index.html'), 'utf8')).toBe('second');
    // Nothing changed since: no build.
    expect(await buildSwitched(link, 'two', () => expect.unreachable())).toBe(false);
    expect(existsSync(`${link}.next`)).toBe(false);
  });

  it('stamps a build by what it is made from', () => {
    const dir = mkdtempSync(join(tmpdir(), 'loamly-stamp-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src/a.ts'), 'a');
    const before = inputsStamp(dir, ['src']);
    expect(inputsStamp(dir, ['src'])).toBe(before);
    writeFileSync(join(dir, 'src/a.ts'), 'b');
    expect(inputsStamp(dir, ['src'])).not.toBe(before);
    expect(inputsStamp(dir, ['src'], { VITE_BASE_URL: 'x' })).not.toBe(inputsStamp(dir, ['src']));
  });
});
