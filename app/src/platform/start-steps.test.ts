import { describe, expect, it } from 'vitest';
import { afterFirstPage, drawInSteps, firstPageDrawn, START_STEPS, startStepReached } from './start-steps';

describe('drawing the first page in steps', () => {
  it('shows each step after a frame, then runs what waited for the whole page', async () => {
    const seen: string[] = [];
    const page = startStepReached(START_STEPS.page);
    const rest = startStepReached(START_STEPS.rest);
    // Before any start and after it, every step counts as reached.
    expect(rest.value).toBe(true);

    let frames = 0;
    const frame = async () => {
      frames++;
      seen.push(`frame ${frames}: page ${page.value}, rest ${rest.value}`);
    };
    const started = drawInSteps(() => {
      seen.push(`mount: page ${page.value}`);
      afterFirstPage(() => seen.push('after the page'));
    }, frame);
    void firstPageDrawn().then(() => seen.push('drawn'));
    await started;

    expect(seen).toEqual([
      'mount: page false',
      'frame 1: page false, rest false',
      'frame 2: page true, rest false',
      'frame 3: page true, rest false',
      'frame 4: page true, rest true',
      'drawn',
      'after the page',
    ]);
    // Once the start is over, a task asked for runs at once.
    afterFirstPage(() => seen.push('later'));
    expect(seen.at(-1)).toBe('later');
  });

  it('a mount that throws still leaves every step reached and the page counted drawn', async () => {
    const rest = startStepReached(START_STEPS.rest);
    await expect(
      drawInSteps(
        () => {
          throw new Error('broken page');
        },
        async () => {},
      ),
    ).rejects.toThrow('broken page');
    expect(rest.value).toBe(true);
    await expect(firstPageDrawn()).resolves.toBeUndefined();
  });
});
