import { reactive } from 'vue';
import { api } from '@/api';
import type { Envelope } from '@loamly/common';
import { getDevicePosition, type DevicePosition } from './location';

export interface RegionChoice {
  id: number | string;
  name: string;
  level: number;
  siteStatus?: unknown;
  [key: string]: unknown;
}

export interface Level {
  label: string;
  level: number;
  datas: RegionChoice[];
  region: number | string | '';
  regionName: string;
  checked: boolean;
}

export interface HomeItem {
  name: string;
  region: string;
  id: number | string;
  examineStatus: number;
}

export const ROOT_REGION = '100000';
export const NAME_SEPARATOR = '—';

const LEVELS: [string, number][] = [
  ['省级', 1],
  ['市级', 2],
  ['区县', 3],
  ['镇/街道', 4],
  ['村/社区', 5],
];

export interface PickerDeps {
  toast: (options: { title: string; icon?: 'none' }) => void;
  locate?: () => Promise<DevicePosition>;
}

/** Builds a home item from one element of the home list answer. */
export function toHomeItem(raw: Record<string, any>): HomeItem {
  const path = String(raw.region ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return {
    name: String(raw.regionLast ?? ''),
    region: path[path.length - 1] ?? '',
    id: raw.id,
    examineStatus: Number(raw.examineStatus),
  };
}

/** The five-level picker's state and rules, independent of its sheet. */
export function createPicker(deps: PickerDeps) {
  const state = reactive({
    list: LEVELS.map(([label, level], index) => ({
      label,
      level,
      datas: [] as RegionChoice[],
      region: '' as Level['region'],
      regionName: '',
      checked: index === 0,
    })) as Level[],
    resultIndex: 0,
    regions: [] as (number | string)[],
    regionNames: '',
    homeList: [] as HomeItem[],
    status: false,
  });

  function recompute() {
    const chosen = state.list.filter(
      (level) => level.region !== '' && level.region !== null && level.region !== undefined,
    );
    state.regions = chosen.map((level) => level.region);
    state.regionNames = chosen.map((level) => level.regionName).join(NAME_SEPARATOR);
  }

  function show(index: number) {
    state.list.forEach((level, i) => (level.checked = i === index));
    state.resultIndex = index;
  }

  /** Loads the children of `parent` into the level at `index`; each answer writes only its own level. */
  async function loadLevel(index: number, parent: number | string) {
    let res: Envelope | undefined;
    try {
      res = await api.getRegion({ region: parent });
    } catch {
      return;
    }
    if (!res?.success) return;
    state.list[index].datas = Array.isArray(res.data) ? res.data : [];
    show(index);
  }

  function tapLevel(index: number) {
    if (state.list[index].datas.length) show(index);
  }

  function tapChoice(index: number, choice: RegionChoice) {
    const level = state.list[index];
    level.region = choice.id;
    level.regionName = choice.name;
    state.list.forEach((deeper, i) => {
      if (i > index) {
        deeper.region = '';
        deeper.regionName = '';
      }
      // The next level keeps its old choices on screen until the new ones arrive.
      if (i > index + 1) deeper.datas = [];
    });
    recompute();
    state.status = Boolean(choice.siteStatus);
    if (index < state.list.length - 1) return loadLevel(index + 1, choice.id);
    return Promise.resolve();
  }

  async function fillFromLocation() {
    const fail = () => deps.toast({ title: '定位失败', icon: 'none' });
    let position: DevicePosition;
    try {
      position = await (deps.locate ?? getDevicePosition)();
    } catch {
      fail();
      return;
    }
    let res: Envelope | undefined;
    try {
      res = await api.getRegionBylocation({ lat: position.lat, lng: position.lng });
    } catch {
      fail();
      return;
    }
    const ids = String(res?.data?.region ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const names = String(res?.data?.name ?? '')
      .split(',')
      .map((part) => part.trim());
    if (!res?.success || !ids.length || !res.data?.name) {
      fail();
      return;
    }
    const depth = Math.min(ids.length, state.list.length);
    const loads: Promise<void>[] = [];
    for (let a = 0; a < depth; a++) {
      const level = state.list[a];
      level.region = Number(ids[a]);
      level.regionName = names[a] ?? '';
      recompute();
      if (a < state.list.length - 1) loads.push(loadLevel(a + 1, ids[a]));
    }
    // A shorter path than before must not keep the deeper choices of the old one.
    for (let a = depth; a < state.list.length; a++) {
      state.list[a].region = '';
      state.list[a].regionName = '';
      // Below the level being loaded nothing is offered any more.
      if (a > depth) state.list[a].datas = [];
    }
    recompute();
    await Promise.all(loads);
  }

  /** The value to hand the host, or null after telling the user why the path cannot be confirmed. */
  function confirm(validate: boolean): { region: (number | string)[]; name: string } | null {
    if (state.regions.length !== 5) {
      deps.toast({ title: '仅支持区/县、镇、村', icon: 'none' });
      return null;
    }
    if (validate && !state.status) {
      deps.toast({ title: '该地区未入驻', icon: 'none' });
      return null;
    }
    return { region: [...state.regions], name: state.regionNames };
  }

  async function loadHomes() {
    let res: Envelope | undefined;
    try {
      res = await api.getHomeList();
    } catch {
      return;
    }
    if (res?.success) state.homeList = (Array.isArray(res.data) ? res.data : []).map(toHomeItem);
  }

  function clearPath() {
    state.list.forEach((level, i) => {
      level.region = '';
      level.regionName = '';
      if (i > 0) level.datas = [];
    });
    show(0);
    recompute();
  }

  /** Sends the switch; the host applies it at once, so the answer only resets the path. */
  async function switchHome(home: HomeItem) {
    let res: Envelope | undefined;
    try {
      res = await api.changeHome({ id: home.id });
    } catch {
      return;
    }
    if (!res?.success) return;
    clearPath();
    deps.toast({ title: '家乡切换成功' });
  }

  return { state, loadLevel, tapLevel, tapChoice, fillFromLocation, confirm, loadHomes, switchHome, clearPath };
}

export type Picker = ReturnType<typeof createPicker>;
