import type { CertificationEntry } from './types';
import { sameRegion } from './region';

const list = (userType: CertificationEntry[] | null | undefined) => (Array.isArray(userType) ? userType : []);

/** A home certification under review or approved counts as having a home; one not passed does not. */
export function hasHome(userType: CertificationEntry[] | null | undefined): boolean {
  return list(userType).some((entry) => String(entry.type) === '1' && Number(entry.status) !== 2);
}

/** Whether the signed-in user should be invited to certify a home village. */
export function needsHomeCertification(
  token: string | null | undefined,
  userType: CertificationEntry[] | null | undefined,
): boolean {
  return Boolean(token) && !hasHome(userType);
}

/** Asking is open to anybody with a certification of any kind or state in the region. */
export function canAsk(userType: CertificationEntry[] | null | undefined, region: unknown): boolean {
  return list(userType).some((entry) => sameRegion(entry.region, region));
}

export type BadgeKind = 'expert' | 'enterprise' | 'organisation';

const BADGES: { kind: BadgeKind; type: string }[] = [
  { kind: 'expert', type: '2' },
  { kind: 'enterprise', type: '3' },
  { kind: 'organisation', type: '4' },
];

/** Badges an author carries in the region being looked at: approved certifications of that region only. */
export function badgesFor(userType: CertificationEntry[] | null | undefined, region: unknown): BadgeKind[] {
  const entries = list(userType);
  return BADGES.filter(({ type }) =>
    entries.some(
      (entry) => String(entry.type) === type && Number(entry.status) === 1 && sameRegion(entry.region, region),
    ),
  ).map(({ kind }) => kind);
}
