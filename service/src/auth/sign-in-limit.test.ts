import { expect, it } from 'vitest';
import { forEachDialect } from '../test/db';
import { beginSignIn, SIGN_IN_LIMIT, SWEEP_EVERY } from './sign-in-limit';

forEachDialect('sign-in attempts of phones never tried again', (ctx) => {
  it(`are deleted once they are out of the window, within ${SWEEP_EVERY} attempts of any phone`, async () => {
    const now = Date.now();
    const old = now - SIGN_IN_LIMIT.windowMs - 1;
    // A guesser who went through many phones once each, long ago, and one phone tried just now.
    await ctx.db
      .insertInto('sign_in_attempt')
      .values([
        ...Array.from({ length: 50 }, (_, i) => ({ phone: `1390000${String(i).padStart(4, '0')}`, attempted_at: old })),
        { phone: '13911112222', attempted_at: now - 1000 },
      ])
      .execute();
    for (let i = 0; i < SWEEP_EVERY; i++) await beginSignIn(ctx.db, `1370000${String(i).padStart(4, '0')}`, now);

    const left = await ctx.db.selectFrom('sign_in_attempt').select(['phone', 'attempted_at']).execute();
    expect(left.filter((row) => Number(row.attempted_at) <= now - SIGN_IN_LIMIT.windowMs)).toEqual([]);
    expect(left.map((row) => row.phone)).toContain('13911112222');
    expect(left).toHaveLength(SWEEP_EVERY + 1);
  });
});
