import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecorder } from './recorder';

class FakeRecorder {
  static made: FakeRecorder[] = [];
  static isTypeSupported = (type: string) => type === 'audio/webm';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  constructor() {
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
    setTimeout(() => this.onstart?.(), 0);
  }
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['voice']) });
      this.onstop?.();
    }, 0);
  }
}

let grant: () => void;
const track = { stop: vi.fn() };

beforeEach(() => {
  FakeRecorder.made = [];
  track.stop.mockClear();
  vi.useFakeTimers();
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // The microphone answers when the test says so, as after a permission prompt.
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: () => new Promise((resolve) => (grant = () => resolve({ getTracks: () => [track] }))),
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function handlers() {
  return { onStart: vi.fn(), onStop: vi.fn(), onError: vi.fn() };
}

describe('recorder', () => {
  it('runs until stopped, or until the limit', async () => {
    const h = handlers();
    const rec = createRecorder(h);
    const started = rec.start(600_000);
    grant();
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.onStart).toHaveBeenCalledOnce();
    rec.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.onStop).toHaveBeenCalledOnce();
    expect(track.stop).toHaveBeenCalled();

    const again = rec.start(10_000);
    grant();
    await again;
    await vi.advanceTimersByTimeAsync(10_010);
    expect(h.onStop).toHaveBeenCalledTimes(2);
  });

  it('a release before the microphone answers stops the recording as soon as it starts', async () => {
    const h = handlers();
    const rec = createRecorder(h);
    const started = rec.start(600_000);
    rec.stop();
    void rec.start(600_000); // a second press while the first waits starts nothing more
    grant();
    await started;
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeRecorder.made).toHaveLength(1);
    expect(h.onStart).toHaveBeenCalledOnce();
    expect(h.onStop).toHaveBeenCalledOnce();
    expect(FakeRecorder.made[0].state).toBe('inactive');
    expect(track.stop).toHaveBeenCalled();
  });

  it('closing before the microphone answers records nothing and frees the microphone', async () => {
    const h = handlers();
    const rec = createRecorder(h);
    const started = rec.start(600_000);
    rec.dispose();
    grant();
    await started;
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeRecorder.made).toHaveLength(0);
    expect(h.onStart).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
  });
});
