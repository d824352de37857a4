import { expect, it } from 'vitest';
import { createMemoryHub } from '../push/hub';
import { forEachDialect } from '../test/db';
import { insertUser } from '../test/fixtures';
import { endUserSessions } from './sessions';
import { createTokenCache } from './token-cache';
import { issueToken } from './token';

forEachDialect('token cache', (ctx) => {
  it('answers from memory, forgets a session the moment it ends, and remembers no unknown token', async () => {
    const hub = createMemoryHub();
    const cache = createTokenCache(ctx.db, hub);
    const userId = await insertUser(ctx.db);
    const [ended, kept] = [await issueToken(ctx.db, userId), await issueToken(ctx.db, userId)];
    expect(await cache.userIdOf(ended)).toBe(userId);
    expect(await cache.userIdOf(kept)).toBe(userId);

    // The revocation's event, not the row, is what the cache listens to.
    await endUserSessions(ctx.db, hub, userId, kept);
    expect(await cache.userIdOf(ended)).toBeNull();
    expect(await cache.userIdOf(kept)).toBe(userId);

    await ctx.db.deleteFrom('user_token').execute();
    expect(await cache.userIdOf(kept)).toBe(userId);
    expect(await cache.userIdOf('never-issued')).toBeNull();
    cache.close();
    await hub.close();
  });
});
