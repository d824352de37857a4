import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { createHornList, hornDuration, hornRows, type AudioLike } from './horn';

const ok = (data: unknown = null): Envelope => ({ success: true, code: '1', msg: '', data }) as Envelope;

class FakeAudio implements AudioLike {
  src = '';
  playing = false;
  private ended: (() => void)[] = [];
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  addEventListener(_: 'ended', listener: () => void) {
    this.ended.push(listener);
  }
  removeEventListener(_: 'ended', listener: () => void) {
    this.ended = this.ended.filter((l) => l !== listener);
  }
  end() {
    this.playing = false;
    this.ended.forEach((l) => l());
  }
}

describe('loudspeaker list', () => {
  it.each([
    [1500, 2],
    [1000, 1],
    [1, 1],
    [0, 0],
    [undefined, 0],
    ['2500', 3],
  ])('a recording of %j ms shows %i seconds', (ms, seconds) => {
    expect(hornDuration(ms)).toBe(seconds);
  });

  it('builds rows without badges', () => {
    expect(
      hornRows([{ id: 1, username: 'a', url: '/x.m4a', duration: 1500, isRead: 1, userId: 2, publishTime: 't' }]),
    ).toEqual([
      {
        id: 1,
        username: 'a',
        headImage: '',
        info: 't',
        isRead: 1,
        src: '/x.m4a',
        userId: 2,
        userType: [],
        duration: 2,
      },
    ]);
  });

  it('plays one message at a time, marks it heard once confirmed, and lets the end of a stopped one pass', async () => {
    const audios: FakeAudio[] = [];
    const setRead = vi.fn(async () => ok());
    const horn = createHornList({
      list: async () =>
        ok([
          { id: 1, url: '/a.m4a', isRead: 0 },
          { id: 2, url: '/b.m4a', isRead: 1 },
        ]),
      setRead,
      remove: async () => ok(1),
      createAudio: () => {
        const audio = new FakeAudio();
        audios.push(audio);
        return audio;
      },
    });
    await horn.load('330523108204');
    const [a, b] = horn.state.list;
    horn.play(a);
    await vi.waitFor(() => expect(horn.state.list[0].isRead).toBe(1));
    horn.play(b);
    expect(horn.state.playId).toBe(2);
    expect(audios.map((x) => [x.src, x.playing])).toEqual([
      ['/a.m4a', false],
      ['/b.m4a', true],
    ]);
    audios[0].end();
    expect(horn.state.playId).toBe(2);
    audios[1].end();
    expect(horn.state.playId).toBe(0);
    expect(setRead).toHaveBeenCalledOnce();
  });

  it('deleting the playing row stops the pulse but not the recording; a refusal keeps the row', async () => {
    const audio = new FakeAudio();
    const remove = vi
      .fn()
      .mockResolvedValueOnce(ok(1))
      .mockResolvedValueOnce({ success: false } as Envelope);
    const horn = createHornList({
      list: async () =>
        ok([
          { id: 1, isRead: 1 },
          { id: 2, isRead: 1 },
        ]),
      setRead: async () => ok(),
      remove,
      createAudio: () => audio,
    });
    await horn.load('');
    horn.play(horn.state.list[0]);
    const removing = horn.remove(horn.state.list[0]);
    expect(horn.state.playId).toBe(0);
    await removing;
    expect(audio.playing).toBe(true);
    expect(horn.state.list.map((r) => r.id)).toEqual([2]);
    await horn.remove(horn.state.list[0]);
    expect(horn.state.list.map((r) => r.id)).toEqual([2]);
    expect(remove).toHaveBeenCalledWith('1');
  });
});
