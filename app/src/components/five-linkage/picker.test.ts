import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, refused, deferred } from '@/components/content/testing';
import { createPicker, toHomeItem, type RegionChoice } from './picker';

const api = vi.hoisted(() => ({
  getRegion: vi.fn(),
  getRegionBylocation: vi.fn(),
  getHomeList: vi.fn(),
  changeHome: vi.fn(),
}));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));

const choice = (id: number, level: number, siteStatus = 0): RegionChoice => ({
  id,
  name: `地${id}`,
  level,
  siteStatus,
});
// Children of a region: two made-up ids one level deeper.
const childrenOf = (parent: number | string) => {
  const p = Number(parent);
  const level = p === 100000 ? 1 : String(p).length;
  return [choice(p * 10 + 1, level, level === 5 ? 1 : 0), choice(p * 10 + 2, level)];
};

let toast: ReturnType<typeof vi.fn<(options: { title: string; icon?: 'none' }) => void>>;
beforeEach(() => {
  vi.clearAllMocks();
  toast = vi.fn<(options: { title: string; icon?: 'none' }) => void>();
  api.getRegion.mockImplementation(async ({ region }: { region: string }) => envelope(childrenOf(region)));
});

async function fullPath(picker: ReturnType<typeof createPicker>, settled = true) {
  await picker.loadLevel(0, '100000');
  // ids grow one digit per level so childrenOf knows the level
  await picker.tapChoice(0, choice(1, 1));
  await picker.tapChoice(1, choice(11, 2));
  await picker.tapChoice(2, choice(111, 3));
  await picker.tapChoice(3, choice(1111, 4));
  await picker.tapChoice(4, choice(11111, 5, settled ? 1 : 0));
}

describe('tapping choices', () => {
  it('builds the path level by level and brings the next level on screen', async () => {
    const picker = createPicker({ toast });
    await picker.loadLevel(0, '100000');
    expect(api.getRegion).toHaveBeenCalledWith({ region: '100000' });
    await picker.tapChoice(0, choice(1, 1));
    await picker.tapChoice(1, choice(11, 2));
    const { state } = picker;
    expect(state.regions).toEqual([1, 11]);
    expect(state.regionNames).toBe('地1—地11');
    expect(state.resultIndex).toBe(2);
    expect(state.list.map((l) => l.checked)).toEqual([false, false, true, false, false]);
  });

  it('another city clears deeper choices; the county list stays until the new one arrives', async () => {
    const picker = createPicker({ toast });
    await fullPath(picker);
    const { state } = picker;
    const oldCounties = state.list[2].datas;
    const pending = deferred<unknown>();
    api.getRegion.mockImplementationOnce(() => pending.promise);

    const done = picker.tapChoice(1, choice(12, 2));
    expect(state.regions).toEqual([1, 12]);
    expect(state.regionNames).toBe('地1—地12');
    expect(state.list[2].datas).toBe(oldCounties);
    expect(state.list[3].datas).toEqual([]);
    expect(state.list[4].datas).toEqual([]);
    expect(state.list.slice(2).map((l) => l.region)).toEqual(['', '', '']);

    pending.resolve(envelope(childrenOf(12)));
    await done;
    expect(state.list[2].datas.map((c) => c.id)).toEqual([121, 122]);
    expect(state.resultIndex).toBe(2);
  });

  it('a failed level load keeps the old choices and the level on screen', async () => {
    const picker = createPicker({ toast });
    await picker.loadLevel(0, '100000');
    await picker.tapChoice(0, choice(1, 1));
    api.getRegion.mockResolvedValueOnce(refused());
    await picker.tapChoice(1, choice(11, 2));
    expect(picker.state.resultIndex).toBe(1);
    expect(picker.state.list[2].datas).toEqual([]);
  });

  it('a level without choices cannot be opened', async () => {
    const picker = createPicker({ toast });
    await picker.loadLevel(0, '100000');
    picker.tapLevel(3);
    expect(picker.state.resultIndex).toBe(0);
  });
});

describe('confirming', () => {
  it.each([
    ['a county path is too short', 3, true, true, '仅支持区/县、镇、村'],
    ['an unsettled village with validate', 5, false, true, '该地区未入驻'],
  ])('%s', async (_name, depth, settled, validate, message) => {
    const picker = createPicker({ toast });
    await fullPath(picker, settled);
    if (depth < 5) await picker.tapChoice(depth - 1, choice(111, 3));
    expect(picker.confirm(validate)).toBeNull();
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' });
  });

  it('hands over ids and names of a full path; validate off accepts an unsettled village', async () => {
    const picker = createPicker({ toast });
    await fullPath(picker, false);
    expect(picker.confirm(false)).toEqual({
      region: [1, 11, 111, 1111, 11111],
      name: '地1—地11—地111—地1111—地11111',
    });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('filling from the device position', () => {
  const locate = () => Promise.resolve({ lat: 26.5, lng: 106.7 });

  it('fills four levels, loads the villages and still needs a village tap', async () => {
    const picker = createPicker({ toast, locate });
    await fullPath(picker);
    api.getRegionBylocation.mockResolvedValue(envelope({ region: '2,22,222,2222', name: '甲省,乙市,丙县,丁镇' }));
    await picker.fillFromLocation();
    const { state } = picker;
    expect(api.getRegionBylocation).toHaveBeenCalledWith({ lat: 26.5, lng: 106.7 });
    expect(state.regions).toEqual([2, 22, 222, 2222]);
    expect(state.regionNames).toBe('甲省—乙市—丙县—丁镇');
    expect(state.list[4].datas.map((c) => c.id)).toEqual([22221, 22222]);
    expect(picker.confirm(true)).toBeNull();
    expect(toast).toHaveBeenLastCalledWith({ title: '仅支持区/县、镇、村', icon: 'none' });
    await picker.tapChoice(4, choice(22221, 5, 1));
    expect(picker.confirm(true)?.region).toEqual([2, 22, 222, 2222, 22221]);
  });

  it('a fill that stops at the county offers towns and no longer the old villages', async () => {
    const picker = createPicker({ toast, locate });
    await fullPath(picker);
    api.getRegionBylocation.mockResolvedValue(envelope({ region: '2,22,222', name: '甲省,乙市,丙县' }));
    await picker.fillFromLocation();
    const { state } = picker;
    expect(state.list[3].datas.map((c) => c.id)).toEqual([2221, 2222]);
    expect(state.list[4].datas).toEqual([]);
    picker.tapLevel(4);
    expect(state.resultIndex).toBe(3);
  });

  it.each([
    ['an empty region', async () => envelope({ region: '', name: '' })],
    ['a refusal', async () => refused()],
    ['a network failure', async () => Promise.reject(new Error('offline'))],
  ])('%s shows 定位失败 and changes nothing', async (_name, answer) => {
    const picker = createPicker({ toast, locate });
    await picker.loadLevel(0, '100000');
    await picker.tapChoice(0, choice(1, 1));
    api.getRegionBylocation.mockImplementation(answer);
    await picker.fillFromLocation();
    expect(toast).toHaveBeenCalledWith({ title: '定位失败', icon: 'none' });
    expect(picker.state.regions).toEqual([1]);
  });

  it('a refused position shows 定位失败 without asking the service', async () => {
    const picker = createPicker({ toast, locate: () => Promise.reject(new Error('denied')) });
    await picker.fillFromLocation();
    expect(toast).toHaveBeenCalledWith({ title: '定位失败', icon: 'none' });
    expect(api.getRegionBylocation).not.toHaveBeenCalled();
  });
});

describe('homes', () => {
  it('builds home items from the home list', () => {
    expect(
      toHomeItem({ id: 9, regionLast: '甲省 · 乙市 · 丁村', region: '2,22,222,2222,22221', examineStatus: 1 }),
    ).toEqual({
      id: 9,
      name: '甲省 · 乙市 · 丁村',
      region: '22221',
      examineStatus: 1,
    });
  });

  it('a successful switch clears the path and keeps the provinces', async () => {
    const picker = createPicker({ toast });
    await fullPath(picker);
    api.changeHome.mockResolvedValue(envelope(null));
    await picker.switchHome({ id: 9, name: '丁村', region: '22221', examineStatus: 1 });
    expect(api.changeHome).toHaveBeenCalledWith({ id: 9 });
    expect(picker.state.regions).toEqual([]);
    expect(picker.state.regionNames).toBe('');
    expect(picker.state.resultIndex).toBe(0);
    expect(picker.state.list[0].datas).toHaveLength(2);
    expect(picker.state.list.slice(1).every((l) => l.datas.length === 0)).toBe(true);
    expect(toast).toHaveBeenCalledWith({ title: '家乡切换成功' });
  });
});
