import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../test/db';
import type { Db } from '../db/index';
import { assertOwner } from './access';
import { consumeLoginKey, issueLoginKey, LOGIN_KEY_TTL_MS } from './login-key';
import { hashPassword, verifyPassword } from './password';
import { findUserIdByToken, issueToken, revokeToken, revokeUserTokens, TOKEN_TTL_MS } from './token';

async function addUser(db: Db, phone: string): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('app_user')
    .values({ phone, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

forEachDialect('tokens', (ctx) => {
  it('issues a new token per sign-in and stores only its hash', async () => {
    const userId = await addUser(ctx.db, '13800000001');
    const first = await issueToken(ctx.db, userId);
    const second = await issueToken(ctx.db, userId);
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);
    expect(await findUserIdByToken(ctx.db, first)).toBe(userId);
    expect(await findUserIdByToken(ctx.db, second)).toBe(userId);

    const stored = JSON.stringify(await ctx.db.selectFrom('user_token').selectAll().execute());
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
  });

  it.each([['unknown'], [''], ['x'.repeat(500)]])('refuses the token %#', async (token) => {
    await addUser(ctx.db, '13800000001');
    expect(await findUserIdByToken(ctx.db, token)).toBeNull();
  });

  it('refuses revoked and expired tokens, and slides the expiry on use', async () => {
    const alice = await addUser(ctx.db, '13800000001');
    const bob = await addUser(ctx.db, '13800000002');
    const t0 = 1_700_000_000_000;
    const kept = await issueToken(ctx.db, alice, t0);
    const other = await issueToken(ctx.db, alice, t0);
    const bobs = await issueToken(ctx.db, bob, t0);

    await revokeUserTokens(ctx.db, alice, kept);
    expect(await findUserIdByToken(ctx.db, other, t0)).toBeNull();
    expect(await findUserIdByToken(ctx.db, kept, t0)).toBe(alice);
    expect(await findUserIdByToken(ctx.db, bobs, t0)).toBe(bob);

    await revokeToken(ctx.db, bobs);
    expect(await findUserIdByToken(ctx.db, bobs, t0)).toBeNull();

    // used shortly before it would lapse, it lives on; left alone, it expires
    const nearEnd = t0 + TOKEN_TTL_MS - 1000;
    expect(await findUserIdByToken(ctx.db, kept, nearEnd)).toBe(alice);
    expect(await findUserIdByToken(ctx.db, kept, t0 + TOKEN_TTL_MS + 1000)).toBe(alice);
    expect(await findUserIdByToken(ctx.db, kept, nearEnd + 2 * TOKEN_TTL_MS)).toBeNull();
  });
});

forEachDialect('login keys', (ctx) => {
  it('accepts an issued key text once and not after it expires', async () => {
    const t0 = 1_700_000_000_000;
    const key = await issueLoginKey(ctx.db, t0);
    // the cipher needs exactly 16 bytes of key
    expect(Buffer.byteLength(key)).toBe(16);
    expect(await consumeLoginKey(ctx.db, 'A'.repeat(16), t0)).toBe(false);
    expect(await consumeLoginKey(ctx.db, key, t0 + 1)).toBe(true);
    expect(await consumeLoginKey(ctx.db, key, t0 + 2)).toBe(false);
    const late = await issueLoginKey(ctx.db, t0);
    expect(await consumeLoginKey(ctx.db, late, t0 + LOGIN_KEY_TTL_MS)).toBe(false);
  });
});

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('Loamly@2026');
    const b = await hashPassword('Loamly@2026');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toContain('Loamly@2026');
    expect(await verifyPassword('Loamly@2026', a)).toBe(true);
    expect(await verifyPassword('Loamly@2027', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each([[null], [''], ['plain'], ['scrypt$0$8$1$abc$def'], ['scrypt$16384$8$1$abc$']])(
    'rejects the stored value %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('assertOwner', () => {
  it.each([
    [7, { id: 7 }, null],
    [7, { id: 8 }, '0'],
    [undefined, { id: 7 }, '0'],
    [7, null, '401'],
  ] as const)('owner %j, user %j answers %j', (owner, user, code) => {
    expect(assertOwner(owner, user)?.code ?? null).toBe(code);
  });
});
