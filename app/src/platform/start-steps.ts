// The start draws the first page in steps, each after a frame of its own, so that no one block of
// script holds a slow phone's main thread for long (drawn at once, the square's start took a
// fifth of a second at a time on one): the pages' frame first, then the page with its first
// screen, then the carousel (it reads the layout of what is drawn before it), then the rest; the
// work nothing on screen waits for comes after the page is whole. Outside the start (tests, pages
// opened later) every step counts as reached.
import { computed, ref, type ComputedRef } from 'vue';
import { nextTask } from './splash';

/** The steps of the first page, in the order they are drawn. */
export const START_STEPS = {
  /** The app and the pages' frame (the navigation bar, pull-down refresh). */
  frame: 0,
  /** The page and what its first screen shows of itself at once. */
  page: 1,
  /** The carousel, which measures its box too. */
  carousel: 2,
  /** The rest of the first screen. */
  rest: 3,
} as const;
const LAST_STEP = START_STEPS.rest;

const reached = ref(Number.POSITIVE_INFINITY);
const afterStart: Array<() => void> = [];
let drawn = Promise.resolve();

/** Whether the start has drawn up to `step` (always, once the start is over). */
export function startStepReached(step: number): ComputedRef<boolean> {
  return computed(() => reached.value >= step);
}

/** Resolves once the start has drawn the first page whole (at once when the start is over). */
export function firstPageDrawn(): Promise<void> {
  return drawn;
}

/**
 * Runs `task` after the first page is drawn whole, in a task of its own (at once when the start
 * is over).
 */
export function afterFirstPage(task: () => void): void {
  if (reached.value === Number.POSITIVE_INFINITY) task();
  else afterStart.push(task);
}

/** The longest a step waits for a frame (a page in the background draws none). */
const FRAME_WAIT_MS = 100;

/** Resolves in a task of its own after the next frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(latest);
      void nextTask().then(resolve);
    };
    const latest = setTimeout(go, FRAME_WAIT_MS);
    requestAnimationFrame(go);
  });
}

/**
 * Mounts the app with its first step shown, then shows each further step after a frame, then
 * runs what waited for the whole first page, each piece in a task of its own.
 */
export async function drawInSteps(mount: () => void, frame: () => Promise<void> = afterNextFrame): Promise<void> {
  let whole!: () => void;
  drawn = new Promise((resolve) => (whole = resolve));
  reached.value = START_STEPS.frame;
  try {
    mount();
    for (let step = START_STEPS.frame + 1; step <= LAST_STEP; step++) {
      await frame();
      reached.value = step;
    }
    await frame();
  } finally {
    reached.value = Number.POSITIVE_INFINITY;
    whole();
  }
  for (let task = afterStart.shift(); task; task = afterStart.shift()) {
    await nextTask();
    task();
  }
}
