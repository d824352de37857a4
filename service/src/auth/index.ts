export { issueToken, findUserIdByToken, revokeToken, revokeUserTokens, hashToken, TOKEN_TTL_MS } from './token';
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
export { endSession, endUserSessions } from './sessions';
