import type { ItemKind } from '@loamly/common';

/** One certification of a user: home village, expert, enterprise or organisation. */
export interface CertificationEntry {
  /** "1" home village, "2" expert, "3" enterprise, "4" organisation. */
  type: string;
  /** 0 under review, 1 approved, 2 not passed. */
  status: number;
  region?: number | string;
  [key: string]: unknown;
}

export interface MediaItem {
  url?: string;
  content?: string;
  [key: string]: unknown;
}

export interface AnswerPreview {
  userId: number;
  username: string;
  headImage: string;
  comment: string;
  [key: string]: unknown;
}

/** One item of a content or question list as the service returns it; lists add `info`. */
export interface ContentItem {
  id: number;
  type?: string;
  title?: string;
  content?: string;
  special?: string;
  specialColor?: string;
  resourceType?: string;
  contents?: MediaItem[];
  coverUrl?: string;
  userId?: number;
  username?: string;
  headImage?: string;
  userType?: CertificationEntry[];
  followStatus?: number;
  goodStatus?: number;
  goodNum?: number;
  commentNum?: number;
  /** Questions: the answers, without the replies under them. */
  answersNum?: number;
  collectStatus?: number;
  topTime?: string;
  time?: string;
  regionName?: string;
  createTime?: string;
  status?: number;
  examineStatus?: number;
  viewsNum?: number;
  questions?: AnswerPreview[];
  info?: string;
  showFooter?: boolean;
  [key: string]: unknown;
}

export type ChangeType = 'follow' | 'like' | 'collect' | 'top' | 'delete' | 'comment';

/** Payload of every card `change` event. */
export interface ChangeEvent {
  type: ChangeType;
  status: number;
  /** The author's user id for "follow", the item id otherwise. */
  id: number | string;
  /** The item's kind, for every change but "follow": content and question ids overlap. */
  kind?: ItemKind;
  /** "like": the count the service replied. */
  num?: number;
}
