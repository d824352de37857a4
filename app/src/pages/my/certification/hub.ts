import type { CertificationEntry } from '@/components/content/types';
import { sameRegion } from '@/components/content/region';

export interface HubEntry {
  /** The certification kind: "1" home, "2" expert, "3" enterprise, "4" organisation. */
  type: '1' | '2' | '3' | '4';
  icon: string;
  title: string;
  line: string;
  buttonText: string;
  url: string;
  show: boolean;
  highlighted: boolean;
  /** The review state of the user's application of this kind here; empty without one. */
  state: CertificationState;
}

export type CertificationState = '' | '审核中' | '已通过' | '未通过';

export const HUB_ENTRIES: readonly Readonly<HubEntry>[] = [
  {
    type: '1',
    icon: 'wap-home-o',
    title: '家乡认证',
    line: '加入家乡  回忆乡情  记录回忆  记住故乡',
    buttonText: '去认证',
    url: '/pages/my/certification/home/index',
    show: true,
    highlighted: true,
    state: '',
  },
  {
    type: '2',
    icon: 'medal-o',
    title: '专家认证',
    line: '领域专家资质认证',
    buttonText: '去申请',
    url: '/pages/my/certification/expert/index',
    show: false,
    highlighted: false,
    state: '',
  },
  {
    type: '3',
    icon: 'shop-o',
    title: '企业认证',
    line: '盈利性组织、企业、个体工商户等',
    buttonText: '去申请',
    url: '/pages/my/certification/enterprise/index',
    show: false,
    highlighted: false,
    state: '',
  },
  {
    type: '4',
    icon: 'cluster-o',
    title: '组织认证',
    line: '政府机关部门工作人员',
    buttonText: '去申请',
    url: '/pages/my/certification/organization/index',
    show: false,
    highlighted: false,
    state: '',
  },
];

const PENDING = '审核中';

/** A certification entry's review state: 0 under review, 1 passed, anything else not passed. */
const stateOf = (entry: CertificationEntry | undefined): CertificationState => {
  if (!entry) return '';
  const status = Number(entry.status);
  return status === 0 ? PENDING : status === 1 ? '已通过' : '未通过';
};

/** The hub's four entries for the certifications the user holds in `region`; later steps override earlier ones. */
export function buildHubEntries(userType: CertificationEntry[] | null | undefined, region: unknown): HubEntry[] {
  const entries = HUB_ENTRIES.map((entry) => ({ ...entry }));
  const [home, expert, enterprise, organisation] = entries;
  const here = (Array.isArray(userType) ? userType : []).filter((entry) => sameRegion(entry.region, region));
  const first = (type: string) => here.find((entry) => String(entry.type) === type);
  const status = (entry: CertificationEntry) => Number(entry.status);

  const ownHome = first('1');
  if (!ownHome || status(ownHome) !== 1) {
    home.buttonText = ownHome && status(ownHome) === 0 ? PENDING : '去认证';
    for (const other of [expert, enterprise, organisation]) other.show = false;
  } else {
    home.buttonText = '去认证';
    for (const other of [expert, enterprise, organisation]) other.show = true;
  }

  const ownExpert = first('2');
  if (ownExpert) expert.buttonText = status(ownExpert) === 0 ? PENDING : '去申请';

  const ownEnterprise = first('3');
  if (ownEnterprise) {
    enterprise.buttonText = status(ownEnterprise) === 0 ? PENDING : '去申请';
    organisation.show = status(ownEnterprise) === 2;
  }

  const ownOrganisation = first('4');
  if (ownOrganisation) {
    const s = status(ownOrganisation);
    organisation.buttonText = s === 0 ? PENDING : s === 1 ? `职务：${String(ownOrganisation.name ?? '')}` : '去申请';
    enterprise.show = s === 2;
  }

  for (const entry of entries) entry.state = stateOf(first(entry.type));
  return entries;
}

/** The state a card shows beside its title: none without an application, nor when its button already says it. */
export const stateTag = (entry: Pick<HubEntry, 'state' | 'buttonText'>): CertificationState =>
  entry.state === entry.buttonText ? '' : entry.state;

export type HubTap = { toast: string } | { open: string };

/** What a tap on an entry does. */
export function tapHubEntry(entry: Pick<HubEntry, 'buttonText' | 'url'>): HubTap {
  if (entry.buttonText.includes('职务')) return { toast: '一个地区只能申请一个组织' };
  if (entry.buttonText === PENDING) return { toast: '审核中，不能继续申请' };
  return { open: entry.url };
}

/** The state text of a listed certification. */
export function listedStateText(row: { status?: unknown; examineStatus?: unknown }): string {
  if (Number(row.status) !== 1) return '禁用';
  const examine = Number(row.examineStatus);
  if (examine === 0) return '审核中';
  if (examine === 2) return '未通过';
  return '已通过';
}
