import { fail, type Envelope } from '@loamly/common';

export interface SignedInUser {
  id: number;
}

/** The caller of an operation, once its bearer token is checked. */
export interface AuthUser extends SignedInUser {
  /** The bearer token the request was signed with (signing out revokes it). */
  token: string;
}

export const NOT_SIGNED_IN = '请先登录';
export const NOT_FOUND = '数据不存在';
export const NOT_ALLOWED = '无权操作';

/** True when `user` is signed in and owns the item. */
export function isOwner(ownerId: number | null | undefined, user: SignedInUser | null | undefined): boolean {
  return !!user && ownerId != null && Number(ownerId) === user.id;
}

/**
 * The refusal for a user acting on an item that is not theirs, or null when
 * they own it. Handlers return it as they are: `const refused = assertOwner(row?.user_id, ctx.user); if (refused) return refused;`
 * A missing item (`ownerId` undefined) answers "not found".
 */
export function assertOwner(
  ownerId: number | null | undefined,
  user: SignedInUser | null | undefined,
  refusal = NOT_ALLOWED,
): Envelope | null {
  if (!user) return fail(NOT_SIGNED_IN, '401');
  if (ownerId == null) return fail(NOT_FOUND);
  return isOwner(ownerId, user) ? null : fail(refusal);
}
