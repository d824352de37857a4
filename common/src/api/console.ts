import { Type } from '@sinclair/typebox';
import { CipherText, KeyText, Phone, SmsCode } from '../schemas/account';
import { ById, Id, NoFields, RegionId, Text } from '../schemas/fields';
import {
  AnswerReport,
  ConsolePage,
  ContentQuery,
  Decide,
  DictType,
  GrantRole,
  Keyword,
  LogQuery,
  PUBLISHED_ITEM_KINDS,
  Queue,
  QUEUE_KINDS,
  Reason,
  RegionFilter,
  SaveBanner,
  SaveCourse,
  SaveDictEntry,
  SaveHotWord,
  SaveShowcase,
  StaffRoleField,
} from '../schemas/console';
import type {
  BatchOutcome,
  ConsoleBannerRow,
  ConsoleContentRow,
  ConsoleCourseRow,
  ConsoleDictEntry,
  ConsoleHotWords,
  ConsoleLogRow,
  ConsoleMe,
  ConsoleRoleRow,
  ConsoleSession,
  ConsoleShowcase,
  ConsoleSiteRow,
  ConsoleUserDetail,
  ConsoleUserRow,
  Dashboard,
  QueueEntry,
  RegionNodeRow,
} from '../console/records';
import { defineEndpoints, reply } from './endpoint';

const API = '/admin/api';
const Saved = reply<{ id: number }>();

// The operator's console. Its own table, so the phone app's catalogue (and bundle) stays as it
// is; the service serves both through one route layer (`serviceEndpoints`).
export const consoleEndpoints = defineEndpoints({
  consoleSignIn: {
    method: 'POST',
    url: `${API}/session/password`,
    loading: true,
    request: Type.Object({ username: Phone, password: CipherText('请输入密码'), publicKey: KeyText }),
    reply: reply<ConsoleSession>(),
  },
  consoleCodeSignIn: {
    method: 'POST',
    url: `${API}/session/code`,
    loading: true,
    request: Type.Object({ phone: Phone, smsCode: SmsCode }),
    reply: reply<ConsoleSession>(),
  },
  consoleSignOut: {
    method: 'POST',
    url: `${API}/session/end`,
    loading: false,
    request: NoFields,
    reply: reply<null>(),
  },
  consoleMe: { method: 'GET', url: `${API}/me`, loading: false, request: NoFields, reply: reply<ConsoleMe>() },
  consoleRegions: {
    method: 'GET',
    url: `${API}/regions`,
    loading: false,
    request: Type.Object({ parentId: Type.Optional(RegionId()) }),
    reply: reply<RegionNodeRow[]>(),
  },

  consoleDashboard: {
    method: 'GET',
    url: `${API}/dashboard`,
    loading: false,
    request: Type.Object({
      region: RegionFilter,
      days: Type.Optional(
        Type.Union([Type.Literal(7), Type.Literal(30), Type.Literal(90)], { default: 30, errorMessage: '天数不正确' }),
      ),
    }),
    reply: reply<Dashboard>(),
  },

  consoleQueue: {
    method: 'GET',
    url: `${API}/review/queue`,
    loading: false,
    request: Queue,
    reply: reply<QueueEntry[]>(),
  },
  consoleQueueCounts: {
    method: 'GET',
    url: `${API}/review/counts`,
    loading: false,
    request: Type.Object({ region: RegionFilter }),
    reply: reply<Record<(typeof QUEUE_KINDS)[number], number>>(),
  },
  consoleDecide: {
    method: 'POST',
    url: `${API}/review/decide`,
    loading: true,
    request: Decide,
    reply: reply<BatchOutcome>(),
  },
  consoleAnswerReport: {
    method: 'POST',
    url: `${API}/review/answer`,
    loading: true,
    request: AnswerReport,
    reply: reply<null>(),
  },

  consoleUsers: {
    method: 'GET',
    url: `${API}/users`,
    loading: false,
    request: Type.Object({
      keyword: Keyword,
      region: RegionFilter,
      state: Type.Optional(
        Type.Union([Type.Literal('enabled'), Type.Literal('disabled')], { errorMessage: '状态不正确' }),
      ),
      ...ConsolePage,
    }),
    reply: reply<ConsoleUserRow[]>(),
  },
  consoleUser: {
    method: 'GET',
    url: `${API}/users/detail`,
    loading: false,
    request: ById('用户'),
    reply: reply<ConsoleUserDetail>(),
  },
  consoleSetUserDisabled: {
    method: 'POST',
    url: `${API}/users/disabled`,
    loading: true,
    request: Type.Object({ id: Id('用户'), disabled: Type.Boolean({ errorMessage: '参数不正确' }), reason: Reason }),
    reply: reply<null>(),
  },
  consoleRevokeCertification: {
    method: 'POST',
    url: `${API}/users/revoke-certification`,
    loading: true,
    request: Type.Object({ id: Id('认证'), reason: Reason }),
    reply: reply<null>(),
  },
  consoleSendPasswordReset: {
    method: 'POST',
    url: `${API}/users/password-reset`,
    loading: true,
    request: ById('用户'),
    reply: reply<null>(),
  },

  consoleContents: {
    method: 'GET',
    url: `${API}/content`,
    loading: false,
    request: ContentQuery,
    reply: reply<ConsoleContentRow[]>(),
  },
  consoleSetContentState: {
    method: 'POST',
    url: `${API}/content/state`,
    loading: true,
    request: Type.Object({
      kind: Type.Union(
        PUBLISHED_ITEM_KINDS.map((k) => Type.Literal(k)),
        { errorMessage: '类型不正确' },
      ),
      id: Id('内容'),
      action: Type.Union([Type.Literal('takeDown'), Type.Literal('restore')], { errorMessage: '操作不正确' }),
      reason: Reason,
    }),
    reply: reply<null>(),
  },
  consoleDeleteComment: {
    method: 'POST',
    url: `${API}/content/delete-comment`,
    loading: true,
    request: Type.Object({ id: Id('评论'), reason: Reason }),
    reply: reply<null>(),
  },

  consoleBanners: {
    method: 'GET',
    url: `${API}/banners`,
    loading: false,
    request: Type.Object({ region: RegionFilter, ...ConsolePage }),
    reply: reply<ConsoleBannerRow[]>(),
  },
  consoleSaveBanner: { method: 'POST', url: `${API}/banners/save`, loading: true, request: SaveBanner, reply: Saved },
  consoleDeleteBanner: {
    method: 'POST',
    url: `${API}/banners/delete`,
    loading: true,
    request: ById('轮播图'),
    reply: reply<null>(),
  },
  consoleCourses: {
    method: 'GET',
    url: `${API}/courses`,
    loading: false,
    request: Type.Object({ region: RegionFilter, keyword: Keyword, ...ConsolePage }),
    reply: reply<ConsoleCourseRow[]>(),
  },
  consoleSaveCourse: { method: 'POST', url: `${API}/courses/save`, loading: true, request: SaveCourse, reply: Saved },
  consoleDeleteCourse: {
    method: 'POST',
    url: `${API}/courses/delete`,
    loading: true,
    request: ById('课程'),
    reply: reply<null>(),
  },
  consoleHotWords: {
    method: 'GET',
    url: `${API}/hot-words`,
    loading: false,
    request: Type.Object({ region: RegionFilter }),
    reply: reply<ConsoleHotWords>(),
  },
  consoleSaveHotWord: {
    method: 'POST',
    url: `${API}/hot-words/save`,
    loading: true,
    request: SaveHotWord,
    reply: Saved,
  },
  consoleDeleteHotWord: {
    method: 'POST',
    url: `${API}/hot-words/delete`,
    loading: true,
    request: ById('热词'),
    reply: reply<null>(),
  },
  consoleBlocklist: {
    method: 'GET',
    url: `${API}/blocklist`,
    loading: false,
    request: NoFields,
    reply: reply<{ words: string[]; fixed: string[] }>(),
  },
  consoleSaveBlocklist: {
    method: 'POST',
    url: `${API}/blocklist/save`,
    loading: true,
    request: Type.Object({ words: Text('屏蔽词', 2000) }),
    reply: reply<null>(),
  },
  consoleDictionary: {
    method: 'GET',
    url: `${API}/dictionaries`,
    loading: false,
    request: Type.Object({ type: DictType }),
    reply: reply<ConsoleDictEntry[]>(),
  },
  consoleSaveDictEntry: {
    method: 'POST',
    url: `${API}/dictionaries/save`,
    loading: true,
    request: SaveDictEntry,
    reply: Saved,
  },
  consoleDeleteDictEntry: {
    method: 'POST',
    url: `${API}/dictionaries/delete`,
    loading: true,
    request: Type.Object({ type: DictType, id: Id('字典项') }),
    reply: reply<null>(),
  },
  consoleShowcase: {
    method: 'GET',
    url: `${API}/showcase`,
    loading: false,
    request: NoFields,
    reply: reply<ConsoleShowcase>(),
  },
  consoleSaveShowcase: {
    method: 'POST',
    url: `${API}/showcase/save`,
    loading: true,
    request: SaveShowcase,
    reply: reply<null>(),
  },

  consoleSites: {
    method: 'GET',
    url: `${API}/sites`,
    loading: false,
    request: Type.Object({ region: RegionFilter, keyword: Keyword, ...ConsolePage }),
    reply: reply<ConsoleSiteRow[]>(),
  },
  consolePutSite: {
    method: 'POST',
    url: `${API}/sites/put`,
    loading: true,
    request: Type.Object({ regionId: RegionId() }),
    reply: reply<null>(),
  },
  consoleRemoveSite: {
    method: 'POST',
    url: `${API}/sites/remove`,
    loading: true,
    request: Type.Object({ regionId: RegionId() }),
    reply: reply<null>(),
  },

  consoleRoles: {
    method: 'GET',
    url: `${API}/roles`,
    loading: false,
    request: Type.Object({
      region: RegionFilter,
      role: Type.Optional(StaffRoleField),
      keyword: Keyword,
      ...ConsolePage,
    }),
    reply: reply<ConsoleRoleRow[]>(),
  },
  consoleGrantRole: { method: 'POST', url: `${API}/roles/grant`, loading: true, request: GrantRole, reply: Saved },
  consoleRevokeRole: {
    method: 'POST',
    url: `${API}/roles/revoke`,
    loading: true,
    request: ById('权限'),
    reply: reply<null>(),
  },

  consoleLogs: {
    method: 'GET',
    url: `${API}/logs`,
    loading: false,
    request: LogQuery,
    reply: reply<ConsoleLogRow[]>(),
  },
});

export type ConsoleEndpoints = typeof consoleEndpoints;
export type ConsoleOperationName = keyof ConsoleEndpoints;
