import { PUBLISH_KIND, PUBLISH_KIND_NAMES, type PublishKindName } from '@loamly/common';

/**
 * The fixed lists every installation starts with: dictionaries, industries and hot words.
 * Dictionary ids are values the client knows (326 system notices, the publish kinds ...), and they share
 * one id space across types, so each type keeps to its own range.
 */

export interface DictEntry {
  id: number;
  type: string;
  name: string;
  value?: string;
}

/** Message kinds; the message centre recognises them by name. */
export const PUSH_TYPES = { system: 326, like: 323, comment: 324, follow: 325 } as const;

/** The publish kinds of the demo's content. */
export type ContentKind = (typeof PUBLISH_KIND)[Exclude<PublishKindName, 'question' | 'horn' | 'live'>];

/** The publish kinds the "publishcontenttype" dictionary offers, in its order; live streaming is not offered. */
const OFFERED_KINDS: PublishKindName[] = ['post', 'article', 'shotVideo', 'uploadedVideo', 'atlas', 'question', 'horn'];

/**
 * Industries: the square's industry tabs and the "classification" dictionary share these ids,
 * so a certification's industry and a feed tab name the same thing. 0 ("全部") and 312 ("关注")
 * are the feed's own tabs and stay free.
 */
export const INDUSTRIES = [
  { id: 301, name: '种植' },
  { id: 302, name: '养殖' },
  { id: 303, name: '农机' },
  { id: 304, name: '电商' },
  { id: 305, name: '乡村旅游' },
  { id: 306, name: '政策' },
  { id: 307, name: '非遗' },
  { id: 308, name: '教育' },
] as const;

export const INDUSTRY = {
  planting: 301,
  breeding: 302,
  machinery: 303,
  ecommerce: 304,
  tourism: 305,
  policy: 306,
  heritage: 307,
  education: 308,
} as const;

/** The tabs a new account starts with, in tab order; the rest wait under "未添加的行业". */
export const DEFAULT_TABS: readonly number[] = [
  INDUSTRY.planting,
  INDUSTRY.breeding,
  INDUSTRY.ecommerce,
  INDUSTRY.tourism,
  INDUSTRY.policy,
];

export const DICTIONARIES: readonly DictEntry[] = [
  { id: PUSH_TYPES.system, type: 'pushtype', name: '系统消息' },
  { id: PUSH_TYPES.like, type: 'pushtype', name: '点赞消息' },
  { id: PUSH_TYPES.comment, type: 'pushtype', name: '评论消息' },
  { id: PUSH_TYPES.follow, type: 'pushtype', name: '关注消息' },

  { id: 101, type: 'reported_type', name: '色情低俗' },
  { id: 102, type: 'reported_type', name: '违法违规' },
  { id: 103, type: 'reported_type', name: '虚假广告' },
  { id: 104, type: 'reported_type', name: '诈骗信息' },
  { id: 105, type: 'reported_type', name: '人身攻击' },
  { id: 106, type: 'reported_type', name: '其他' },

  ...OFFERED_KINDS.map((kind) => ({
    id: Number(PUBLISH_KIND[kind]),
    type: 'publishcontenttype',
    name: PUBLISH_KIND_NAMES[kind],
  })),

  ...INDUSTRIES.map((industry) => ({ id: industry.id, type: 'classification', name: industry.name })),
];

export const HOT_WORDS: readonly string[] = [
  '白茶',
  '竹笋',
  '民宿',
  '农机补贴',
  '直播带货',
  '稻田养鱼',
  '非遗竹编',
  '高山蔬菜',
];
