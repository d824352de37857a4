/*
 * Checks the life of a one-time SMS code against a real database of each test dialect, then the
 * sender that writes messages to a file. Times are passed in as arguments counted from a fixed
 * start, so expiry and the resend limit are tested without waiting. Each database test issues or
 * sends a code and then tries to consume it, starting from an empty database. The sender tests use
 * a temporary directory that is removed after each one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forEachDialect } from '../test/db';
import { CODE_TTL_MS, MAX_ATTEMPTS, consumeCode, issueCode, sendCode } from './codes';
import { OutboxSender, type SmsMessage } from './sender';

const PHONE = '13800000001';
const T0 = 1_700_000_000_000;

forEachDialect('sms codes', (ctx) => {
  it('accepts a code once, for its own phone and kind, before it expires', async () => {
    const code = await issueCode(ctx.db, PHONE, 2, T0);
    expect(code).toMatch(/^\d{6}$/);
    // The two misses come before the hit on purpose: a try with the wrong kind or the wrong phone
    // must not use up the code.
    expect(await consumeCode(ctx.db, PHONE, 1, code, T0)).toBe(false);
    expect(await consumeCode(ctx.db, '13800000002', 2, code, T0)).toBe(false);
    expect(await consumeCode(ctx.db, PHONE, 2, code, T0 + 1000)).toBe(true);
    expect(await consumeCode(ctx.db, PHONE, 2, code, T0 + 2000)).toBe(false);

    const stored = JSON.stringify(await ctx.db.selectFrom('sms_code').selectAll().execute());
    // The quotes make this match a column whose whole text is the code, so the same six digits
    // inside a longer value do not fail the test.
    expect(stored).not.toContain(`"${code}"`);
  });

  it('refuses an expired code and a replaced one', async () => {
    const old = await issueCode(ctx.db, PHONE, 3, T0);
    // The end of the lifetime is exclusive: at exactly T0 + CODE_TTL_MS the code is already
    // refused.
    expect(await consumeCode(ctx.db, PHONE, 3, old, T0 + CODE_TTL_MS)).toBe(false);

    const first = await issueCode(ctx.db, PHONE, 3, T0);
    let second = await issueCode(ctx.db, PHONE, 3, T0 + 1);
    // Two draws can give the same six digits, and then `first` would rightly be accepted below.
    // Drawing again until they differ keeps the test from failing by chance.
    while (second === first) second = await issueCode(ctx.db, PHONE, 3, T0 + 1);
    expect(await consumeCode(ctx.db, PHONE, 3, first, T0 + 2)).toBe(false);
    expect(await consumeCode(ctx.db, PHONE, 3, second, T0 + 2)).toBe(true);
  });

  it('gives up on a code after repeated wrong guesses', async () => {
    const code = await issueCode(ctx.db, PHONE, 2, T0);
    // Picks a guess that is certain to differ from the issued code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await consumeCode(ctx.db, PHONE, 2, wrong, T0)).toBe(false);
    // The clock is still at T0, so it is the wrong guesses and not expiry that make the right code
    // fail.
    expect(await consumeCode(ctx.db, PHONE, 2, code, T0)).toBe(false);
  });

  it('sends at most one code a minute per phone and kind', async () => {
    const sent: SmsMessage[] = [];
    const sender = { send: async (m: SmsMessage) => void sent.push(m) };
    expect(await sendCode(ctx.db, sender, PHONE, 1, T0)).toEqual({ sent: true });
    // 30 of the 60 seconds have passed, so 30 remain. At exactly 60 seconds, two calls further
    // down, sending is allowed again.
    expect(await sendCode(ctx.db, sender, PHONE, 1, T0 + 30_000)).toEqual({ sent: false, retryAfterSeconds: 30 });
    expect(await sendCode(ctx.db, sender, PHONE, 2, T0 + 30_000)).toEqual({ sent: true });
    expect(await sendCode(ctx.db, sender, PHONE, 1, T0 + 60_000)).toEqual({ sent: true });
    expect(sent.map((m) => m.type)).toEqual([1, 2, 1]);
    // The refused call sent nothing, so index 2 is the code sent at T0 + 60_000, the latest for
    // kind 1.
    expect(await consumeCode(ctx.db, PHONE, 1, sent[2].code, T0 + 60_001)).toBe(true);
  });
});

describe('OutboxSender', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('appends one JSON line per code and keeps the code out of the log', async () => {
    dir = await mkdtemp(join(tmpdir(), 'loamly-sms-'));
    const log = { info: vi.fn() };
    // Only `dir` exists at this point; the `data` directory below it has to come from the sender.
    const sender = new OutboxSender(join(dir, 'data'), log);
    await sender.send({ phone: PHONE, type: 1, code: '482913' });
    await sender.send({ phone: PHONE, type: 2, code: '775310' });

    const lines = (await readFile(join(dir, 'data', 'sms-outbox.jsonl'), 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phone: PHONE, type: 1, code: '482913', time: expect.any(String) },
      { phone: PHONE, type: 2, code: '775310', time: expect.any(String) },
    ]);
    // Without this count the checks below would also pass for a sender that logs nothing.
    expect(log.info).toHaveBeenCalledTimes(2);
    const logged = JSON.stringify(log.info.mock.calls);
    expect(logged).not.toContain('482913');
    expect(logged).not.toContain('775310');
    expect(logged).not.toContain(PHONE);
  });
});
