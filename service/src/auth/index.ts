export {
  issueToken,
  findUserIdByToken,
  revokeToken,
  revokeUserTokens,
  hashToken,
  tokenKind,
  TOKEN_TTL_MS,
  type TokenOptions,
} from './token';
export { hashPassword, verifyPassword } from './password';
export {
  assertOwner,
  isOwner,
  NOT_ALLOWED,
  NOT_FOUND,
  NOT_SIGNED_IN,
  type AuthUser,
  type SignedInUser,
} from './access';
export { issueLoginKey, consumeLoginKey, LOGIN_KEY_TTL_MS } from './login-key';
export { endSession, endUserSessions, endedReason, forgetEndedSessions, type EndOptions } from './sessions';
