import { reactive } from 'vue';
import type { Envelope, HornListItem } from '@loamly/common';

export interface HornRow {
  id: number;
  username: string;
  headImage: string;
  info: string;
  isRead: number;
  src: string;
  userId: number;
  userType: never[];
  /** Whole seconds, rounded up. */
  duration: number;
}

/** The answer's milliseconds as whole seconds, rounded up; 0 when absent. */
export function hornDuration(ms: unknown): number {
  const value = Number(ms);
  return Number.isFinite(value) && value > 0 ? Math.ceil(value / 1000) : 0;
}

/** Rows for the list; fields the service left out get their empty value. */
export function hornRows(data: Partial<HornListItem>[] | null | undefined): HornRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((m) => ({
    id: Number(m.id),
    username: m.username ?? '',
    headImage: m.headImage ?? '',
    info: m.publishTime ?? '',
    isRead: Number(m.isRead) === 1 ? 1 : 0,
    src: m.url ?? '',
    userId: Number(m.userId) || 0,
    userType: [],
    duration: hornDuration(m.duration),
  }));
}

/** What the page needs of an audio element. */
export interface AudioLike {
  src: string;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

export interface HornDeps {
  list: (region: string | number) => Promise<Envelope<HornListItem[]>>;
  setRead: (id: number) => Promise<Envelope>;
  remove: (ids: string) => Promise<Envelope>;
  createAudio: () => AudioLike;
}

/** The loudspeaker list: the region's messages, one player at a time, heard marks, own deletions. */
export function createHornList(deps: HornDeps) {
  const state = reactive({ list: [] as HornRow[], playId: 0 });
  let player: { audio: AudioLike; onEnded: () => void } | null = null;
  const marking = new Set<number>();

  async function load(region: string | number) {
    const res = await deps.list(region).catch(() => undefined);
    if (res?.success) state.list = hornRows(res.data);
  }

  function release() {
    if (!player) return;
    player.audio.removeEventListener('ended', player.onEnded);
    player.audio.pause();
    player = null;
  }

  async function markRead(id: number) {
    if (marking.has(id)) return;
    marking.add(id);
    try {
      const res = await deps.setRead(id).catch(() => undefined);
      const row = state.list.find((r) => r.id === id);
      if (res?.success && row) row.isRead = 1;
    } finally {
      marking.delete(id);
    }
  }

  /** Plays a row from its start, stopping whatever played before. */
  function play(row: HornRow) {
    state.playId = row.id;
    if (row.isRead === 0) void markRead(row.id);
    release();
    const audio = deps.createAudio();
    const current = {
      audio,
      onEnded: () => {
        if (player === current) state.playId = 0;
      },
    };
    player = current;
    audio.addEventListener('ended', current.onEnded);
    audio.src = row.src;
    void Promise.resolve(audio.play()).catch(() => {
      if (player === current) state.playId = 0;
    });
  }

  /** The close icon: the pulse stops at once, the recording plays on; the row goes once the service agrees. */
  async function remove(row: HornRow) {
    state.playId = 0;
    const res = await deps.remove(String(row.id)).catch(() => undefined);
    if (res?.success) state.list = state.list.filter((r) => r.id !== row.id);
  }

  return { state, load, play, remove, release };
}
