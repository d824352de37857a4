// The console's roles and what each may do. A role is held for a region and covers everything
// below it; a higher role may do all that a lower one may. The service checks every call against
// this table, and the console's menu shows what it allows.

export const STAFF_ROLES = {
  reviewer: '审核员',
  operator: '运营',
  admin: '管理员',
} as const;

export type StaffRole = keyof typeof STAFF_ROLES;

export const ROLE_RANK: Readonly<Record<StaffRole, number>> = { reviewer: 1, operator: 2, admin: 3 };

export const isStaffRole = (value: unknown): value is StaffRole =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(STAFF_ROLES, value);

/** The role a Chinese name or key names: "运营" or "operator"; null for anything else. */
export function staffRoleOf(text: string): StaffRole | null {
  if (isStaffRole(text)) return text;
  const found = (Object.keys(STAFF_ROLES) as StaffRole[]).find((r) => STAFF_ROLES[r] === text);
  return found ?? null;
}

export interface Capability {
  /** The lowest role that has it. */
  role: StaffRole;
  /** Concerns the whole platform: only a role held for the root (全国) has it. */
  platform?: boolean;
}

export const CAPABILITIES = {
  dashboard: { role: 'reviewer' },
  review: { role: 'reviewer' },
  users: { role: 'operator' },
  content: { role: 'operator' },
  banners: { role: 'operator' },
  courses: { role: 'operator' },
  hotWords: { role: 'operator', platform: true },
  blocklist: { role: 'operator', platform: true },
  showcase: { role: 'operator', platform: true },
  dictionaries: { role: 'admin', platform: true },
  sites: { role: 'admin' },
  roles: { role: 'admin' },
  logs: { role: 'admin' },
} as const satisfies Record<string, Capability>;

export type CapabilityName = keyof typeof CAPABILITIES;

/** The root of the region hierarchy (全国). */
export const ROOT_REGION = '100000';

export interface HeldRole {
  role: StaffRole;
  regionId: string;
}

/** The regions in which `held` gives the capability (each covering everything below it). */
export function regionsWith(held: readonly HeldRole[], name: CapabilityName): string[] {
  const need: Capability = CAPABILITIES[name];
  const regions = held
    .filter((h) => ROLE_RANK[h.role] >= ROLE_RANK[need.role])
    .filter((h) => !need.platform || h.regionId === ROOT_REGION)
    .map((h) => h.regionId);
  return [...new Set(regions)].sort();
}

/** The capabilities `held` gives somewhere. */
export function capabilitiesOf(held: readonly HeldRole[]): CapabilityName[] {
  return (Object.keys(CAPABILITIES) as CapabilityName[]).filter((name) => regionsWith(held, name).length > 0);
}
