// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from './auth.ts';
import { nowIso } from './db.ts';
import { buildPortal } from './server.ts';
import { bearer, PORTAL_OPTIONS, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('token lifetime', () => {
  let portal: TestPortal;
  const stats = (token: string) => portal.app.inject({ method: 'GET', url: '/api/stats', headers: bearer(token) });
  // Counts the rows in the database itself, expired ones included, without sending a request that
  // could remove any.
  const tokensOf = (username: string) =>
    portal.app.portal.db
      .prepare('SELECT COUNT(*) FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE u.username = ?')
      .pluck()
      .get(username) as number;
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  beforeEach(async () => {
    // Only `Date` is faked: the timers that the portal and its injected requests may wait on still
    // fire by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    portal = await startTestPortal({ tokenIdleMs: HOUR, tokenLifetimeMs: 24 * HOUR, maxTokensPerUser: 3 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await portal.close();
  });

  it('refuses a token left unused for the idle time with 401, and removes it', async () => {
    const token = await signIn(portal.app, 'auditor');
    // Two uses 59 minutes apart. The second comes 118 minutes after the sign-in, so it passes only
    // if the first renewed the idle hour.
    later(HOUR - MINUTE);
    expect((await stats(token)).statusCode).toBe(200);
    later(HOUR - MINUTE);
    expect((await stats(token)).statusCode).toBe(200);
    later(HOUR + 1);
    const refused = await stats(token);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ message: 'Unauthenticated.' });
    expect(tokensOf('auditor')).toBe(0);
  });

  it('refuses a token past its lifetime however often it is used', async () => {
    const token = await signIn(portal.app, 'auditor');
    const answers: number[] = [];
    // Requests at 0, 50, … 1400 minutes make 29 answers of 200. The last step leads to 1450
    // minutes, past the lifetime of 1440, while the pause of 50 minutes stays within the idle
    // hour, so only the lifetime can refuse.
    for (let elapsed = 0; elapsed < 24 * HOUR; elapsed += 50 * MINUTE) {
      answers.push((await stats(token)).statusCode);
      later(50 * MINUTE);
    }
    expect(new Set(answers)).toEqual(new Set([200]));
    expect((await stats(token)).statusCode).toBe(401);
  });

  it('refuses a token last used 25 years ago', async () => {
    const { db } = portal.app.portal;
    const userId = db.prepare("SELECT id FROM users WHERE username = 'deputy'").pluck().get();
    // Written straight into the table, as a sign-in could not give a token these dates. The row
    // holds the hash; the request below sends the plain token.
    db.prepare('INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      userId,
      hashToken('ancient-token'),
      '2001-01-01T00:00:00Z',
      '2001-02-01T00:00:00Z',
    );
    expect((await stats('ancient-token')).statusCode).toBe(401);
  });

  it('keeps the newest tokens of a user up to the cap; the oldest go', async () => {
    const tokens: string[] = [];
    // `Date` stands still during the five sign-ins, so a time taken from it cannot tell the older
    // tokens from the newer ones.
    for (let i = 0; i < 5; i++) tokens.push(await signIn(portal.app, 'commissioner'));
    const answers = await Promise.all(tokens.map(async (token) => (await stats(token)).statusCode));
    expect(answers).toEqual([401, 401, 200, 200, 200]);
    expect(tokensOf('commissioner')).toBe(3);
  });

  it('prunes expired tokens of every user at a sign-in', async () => {
    await signIn(portal.app, 'auditor');
    await signIn(portal.app, 'assistant');
    later(2 * HOUR);
    // Expired an hour ago, yet still stored: passing time alone removes nothing, so the zeros
    // below are the work of the admin's sign-in.
    expect(tokensOf('auditor')).toBe(1);
    await signIn(portal.app, 'admin');
    expect([tokensOf('auditor'), tokensOf('assistant'), tokensOf('admin')]).toEqual([0, 0, 1]);
  });

  it('prunes expired tokens when the portal starts', async () => {
    await signIn(portal.app, 'auditor');
    later(2 * HOUR);
    await portal.app.close();
    // Built on the same configuration, and put in `portal.app` so that `tokensOf` and the closing
    // after the test use the new instance.
    portal.app = await buildPortal(portal.config, PORTAL_OPTIONS);
    expect(tokensOf('auditor')).toBe(0);
    expect(nowIso()).toBe('2026-03-01T10:00:00Z');
  });
});
