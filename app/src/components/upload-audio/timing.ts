// The recorder's clock: counted in ticks, shown as "mm:ss", judged when the recording ends.

export interface Clock {
  sec: number;
  min: number;
}

export const MIN_SECONDS = 3;

export function tick(clock: Clock, durationMs: number): Clock {
  const sec = clock.sec + durationMs / 1000;
  return sec >= 60 ? { min: clock.min + 1, sec: 0 } : { min: clock.min, sec };
}

const two = (n: number) => String(Math.floor(n)).padStart(2, '0');

export function reDate(clock: Clock): string {
  return `${two(clock.min)}:${two(clock.sec)}`;
}

export type Judgement = { accepted: false; notice: string } | { accepted: true; realDuration: number; notice: string };

/** Whether a recording of the counted length is kept; `maximum` in seconds. */
export function judge(clock: Clock, maximum: number): Judgement {
  const seconds = 60 * clock.min + clock.sec;
  if (seconds < MIN_SECONDS) return { accepted: false, notice: `录制时长不能小于${MIN_SECONDS}s` };
  const notice = seconds >= maximum ? `最长只能录制${maximum / 60}分钟` : '';
  return { accepted: true, realDuration: Math.round(seconds * 1000), notice };
}
