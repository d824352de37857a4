import type { CertificationEntry } from '@/components/content/types';

export interface HotAccount {
  id: number;
  userId: number;
  name: string;
  image: string;
  describe: string;
  followStatus: number;
  userType: CertificationEntry[];
}

export function toHotAccount(raw: Record<string, any>): HotAccount {
  return {
    id: raw.userId,
    userId: raw.userId,
    name: raw.username ?? '',
    image: raw.headImage ?? '',
    describe: raw.autograph ?? '',
    followStatus: Number(raw.followStatus) || 0,
    userType: Array.isArray(raw.userType) ? raw.userType : [],
  };
}
