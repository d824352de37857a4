// The publish page's kinds and its tap rules, apart from the page so they can be tested alone.
import type { UserProfile } from '@/store';

export interface PublishKind {
  type: number;
  typeName: string;
  img: string;
  url?: string;
  /** 1 offered and drawn, 2 hidden. */
  status: number;
}

export function defaultKinds(): PublishKind[] {
  return [
    { type: 294, typeName: '动态', img: 'release-icon-dynamic.png', url: '/pages/release/dynamic/index', status: 2 },
    { type: 295, typeName: '文章', img: 'release-icon-article.png', url: '/pages/release/article/index', status: 2 },
    {
      type: 296,
      typeName: '拍视频',
      img: 'release-icon-video-shoot.png',
      url: '/pages/release/video-shoot/index',
      status: 2,
    },
    {
      type: 297,
      typeName: '上传视频',
      img: 'release-icon-video-upload.png',
      url: '/pages/release/video-upload/index',
      status: 2,
    },
    { type: 298, typeName: '直播', img: 'release-icon-live.png', status: 2 },
    { type: 327, typeName: '图集', img: 'release-icon-atlas.png', url: '/pages/release/atlas-upload/index', status: 2 },
    { type: 300, typeName: '大喇叭', img: 'release-icon-horn.png', status: 2 },
    {
      type: 299,
      typeName: '去答疑',
      img: 'release-icon-question.png',
      url: '/pages/question/questionlist/index',
      status: 2,
    },
  ];
}

export interface PowerEntry {
  type: number | string;
  typeName?: string;
  status?: number;
}

/** Copies the service's labels and states onto the kinds it names; the others keep theirs. */
export function applyPower(kinds: PublishKind[], dtos: readonly PowerEntry[]): void {
  for (const dto of dtos) {
    for (const kind of kinds) {
      if (Number(dto.type) !== kind.type) continue;
      if (dto.typeName !== undefined) kind.typeName = dto.typeName;
      if (dto.status !== undefined) kind.status = Number(dto.status);
    }
  }
}

/** Whether a signed-in user certified nowhere in this region is sent back to the square. */
export function notCertifiedHere(profile: UserProfile, region: string): boolean {
  const list = profile.userType;
  if (!Array.isArray(list)) return false;
  return !list.some(
    (c: { region?: unknown; status?: unknown }) => String(c.region) === region && Number(c.status) === 1,
  );
}

export type TapAction = 'certify' | 'live' | 'horn' | 'quota' | 'open';

/** What a tap on an offered kind does: the first rule that applies. */
export function tapAction(kind: PublishKind, profile: UserProfile, sendNum: number): TapAction {
  if (!profile.currentRegion) return 'certify';
  if (kind.type === 298) return 'live';
  if (kind.type === 300) return 'horn';
  if (kind.type !== 299 && !sendNum) return 'quota';
  return 'open';
}
