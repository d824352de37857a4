import type { CapabilityName, StaffRole } from './roles';

// What the console's operations reply with.

export interface ConsoleSession {
  token: string;
  name: string;
}

export interface NamedRegion {
  id: string;
  name: string;
}

export interface ConsoleMe {
  id: number;
  name: string;
  phone: string;
  roles: { role: StaffRole; roleName: string; regionId: string; regionName: string }[];
  capabilities: CapabilityName[];
  /** The regions each capability is held for. */
  regions: Partial<Record<CapabilityName, NamedRegion[]>>;
  /** Minutes unused after which the session ends. */
  idleMinutes: number;
}

export interface RegionNodeRow {
  id: string;
  name: string;
  level: number;
  /** Whether regions lie below it. */
  leaf: boolean;
  /** Whether a site puts it on the platform. */
  onPlatform: boolean;
}

export interface DashboardChild {
  id: string;
  name: string;
  /** Each daily figure summed over the days shown. */
  totals: Record<string, number>;
  levels: Record<string, number>;
}

export interface Dashboard {
  region: NamedRegion;
  /** From the caller's own region down to this one, for the breadcrumbs. */
  path: NamedRegion[];
  days: string[];
  /** Each daily figure by day, in the order of `days`. */
  daily: Record<string, number[]>;
  /** Levels as they stand now. */
  levels: Record<string, number>;
  /** Each level at the end of each day, worked back from now. */
  levelByDay: Record<string, number[]>;
  /** Median time from a report to its first answer, per day in milliseconds; null without answers. */
  medianWait: (number | null)[];
  children: DashboardChild[];
}

export interface QueueEntry {
  kind: string;
  id: number;
  /** What the entry is, e.g. "家乡认证", "动态". */
  label: string;
  title: string;
  regionId: string;
  regionName: string;
  applicant: { id: number; name: string; phone: string };
  createTime: string;
  fields: { label: string; value: string }[];
  pictures: string[];
  videos: string[];
  audio: string[];
  /** Decide it (approve or reject), or answer it with an opinion. */
  action: 'decide' | 'answer';
}

export interface BatchOutcome {
  done: number[];
  refused: { id: number; msg: string }[];
}

export interface ConsoleUserRow {
  id: number;
  phone: string;
  name: string;
  realName: string;
  headImage: string;
  regionId: string;
  regionName: string;
  disabled: boolean;
  disabledReason: string;
  createTime: string;
}

export interface ConsoleCertification {
  id: number;
  type: string;
  typeName: string;
  status: number;
  statusName: string;
  enabled: boolean;
  regionId: string;
  regionName: string;
  name: string;
  note: string;
  pictures: string[];
  createTime: string;
}

export interface ConsoleUserDetail extends ConsoleUserRow {
  sex: string;
  autograph: string;
  address: string;
  answerPermission: boolean;
  certifications: ConsoleCertification[];
  publications: { content: number; question: number; horn: number; comment: number };
  recent: ConsoleContentRow[];
  reports: {
    id: number;
    typeName: string;
    message: string;
    state: string;
    reporter: { id: number; name: string; phone: string };
    createTime: string;
  }[];
}

export interface ConsoleContentRow {
  kind: 'content' | 'question' | 'comment' | 'horn';
  id: number;
  typeName: string;
  title: string;
  text: string;
  pictures: string[];
  videos: string[];
  audio: string[];
  state: string;
  stateName: string;
  note: string;
  author: { id: number; name: string; phone: string };
  regionId: string;
  regionName: string;
  /** What a comment was written on. */
  target?: { kind: string; id: number; title: string };
  createTime: string;
}

export interface ConsoleBannerRow {
  id: number;
  title: string;
  picture: string;
  link: string;
  sort: number;
  regionId: string;
  regionName: string;
  startAt: number | null;
  endAt: number | null;
  /** "未开始", "展示中" or "已结束". */
  status: string;
}

export interface ConsoleCourseRow {
  id: number;
  title: string;
  cover: string;
  video: string;
  sort: number;
  regionId: string;
  regionName: string;
  views: number;
}

export interface ConsoleHotWordRow {
  id: number;
  word: string;
  regionId: string;
  regionName: string;
  sort: number;
  hidden: boolean;
}

export interface ConsoleHotWords {
  words: ConsoleHotWordRow[];
  /** What was searched most in the last days, as the square would list it. */
  trending: { word: string; hits: number; blocked: boolean; hidden: boolean }[];
}

export interface ConsoleDictEntry {
  id: number;
  name: string;
  sort: number;
  /** Rows that name it; one in use cannot be deleted. */
  used: number;
}

export interface ConsoleShowcase {
  status: 0 | 1;
  address: string;
  /** Where the address must lie: the shop site the app may frame. */
  origin: string;
}

export interface ConsoleSiteRow {
  regionId: string;
  name: string;
  path: string;
  level: number;
  homes: number;
}

export interface ConsoleRoleRow {
  id: number;
  userId: number;
  name: string;
  phone: string;
  role: StaffRole;
  roleName: string;
  regionId: string;
  regionName: string;
  grantedBy: string;
  createTime: string;
}

export interface ConsoleLogRow {
  id: number;
  actorId: number | null;
  actorName: string;
  action: string;
  actionName: string;
  targetKind: string;
  targetId: string;
  regionId: string;
  summary: string;
  before: string;
  after: string;
  createTime: string;
}
