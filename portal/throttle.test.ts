// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashingLimit, hashPassword, needsRehash, SCRYPT, verifyPassword } from './auth.ts';
import type { PortalConfig } from './config.ts';
import { bearer, DEMO_PASSWORD, signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';
import { ConcurrencyLimit, FailureThrottle } from './throttle.ts';

// Tests the failure throttle, the concurrency limit and the password hashing, first as plain
// objects and then through sign-in requests to a running portal. The throttle tests move a clock
// variable by hand, and the sign-in throttling tests move a faked `Date`, so waits are checked to
// the millisecond or second without sleeping. The burst tests at the end use real time and a real
// socket, and so check bounds instead of exact counts.
describe('FailureThrottle', () => {
  // With these rules failures 1 and 2 are free, 3 to 5 wait 1000, 2000 and 4000 ms, and the sixth
  // locks for 60 000 ms.
  const rules = { freeFailures: 2, lockFailures: 6, backoffMs: 1000, lockMs: 60_000 };
  let now = 0;
  // The throttle reads `now` through the closure at each call, so changing the variable moves time
  // for a throttle that already exists.
  const throttle = () => new FailureThrottle(rules, () => now);
  beforeEach(() => {
    // Any start well above zero will do: a new entry has `blockedUntil` 0, which must lie in the
    // past.
    now = 1_000_000;
  });

  it('lets the free failures through, then doubles the wait, then locks', () => {
    const t = throttle();
    const waits: number[] = [];
    // The clock stands still here, so each `waitMs` is the full delay set by the failure just
    // counted. For the fifth failure that is 5 - 2 - 1 = 2 doublings, or 4000 ms.
    for (let i = 0; i < 6; i++) {
      t.fail('a');
      waits.push(t.waitMs('a'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 60_000]);
    expect(t.waitMs('b')).toBe(0);
  });

  // Pins the edge of the back-off: the wait ends at exactly 1000 ms, not one millisecond later.
  it.each([
    [999, 1],
    [1000, 0],
  ])('after %i ms of a 1000 ms back-off still waits %i ms', (elapsed, wait) => {
    const t = throttle();
    for (let i = 0; i < 3; i++) t.fail('a');
    now += elapsed;
    expect(t.waitMs('a')).toBe(wait);
  });

  it('forgets a key after a success, or after a quiet lock length', () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) t.fail('a');
    // A success comes once the wait is over: the routes take no attempt before.
    now += 1000;
    // Without the step in time the wait would still be in force, `succeed` would keep the three
    // failures, and the next one would be the fourth, with a wait of 2000 ms.
    t.succeed('a');
    t.fail('a');
    expect(t.waitMs('a')).toBe(0);
    for (let i = 0; i < 3; i++) t.fail('b');
    // Exactly one lock length since the last failure is enough for the entry to be dropped at the
    // next lookup.
    now += rules.lockMs;
    t.fail('b');
    // Counted afresh: one failure is free again.
    expect(t.waitMs('b')).toBe(0);
  });

  it('counts attempts under way: as many as the free failures left, then one at a time', () => {
    const t = throttle();
    // Two free failures: two attempts may be under way at once, the third waits for them.
    t.reserve('a');
    expect(t.waitMs('a')).toBe(0);
    t.reserve('a');
    // No back-off has been set yet: two failures alone would give a delay of 0, so this is the
    // `backoffMs` floor used while attempts are pending. It goes away as soon as they settle
    // without a wait.
    expect(t.waitMs('a')).toBe(1000);
    t.fail('a');
    // One failure and one pending attempt still count as two, so settling one as failed opens no
    // extra place.
    expect(t.waitMs('a')).toBe(1000);
    t.fail('a');
    // Both failed: the third may be tried, and while it runs nobody else.
    expect(t.waitMs('a')).toBe(0);
    t.reserve('a');
    expect(t.waitMs('a')).toBe(1000);
    t.fail('a');
    expect(t.waitMs('a')).toBe(1000);
  });

  it('keeps a wait or a lock in force through a success, and starts afresh after a success without one', () => {
    const t = throttle();
    t.reserve('a');
    t.reserve('a');
    // Six failures against two reservations: the pending count stops at 0 instead of going
    // negative.
    for (let i = 0; i < 6; i++) t.fail('a');
    expect(t.waitMs('a')).toBe(rules.lockMs);
    t.succeed('a');
    expect(t.waitMs('a')).toBe(rules.lockMs);

    t.reserve('b');
    t.fail('b');
    t.succeed('b');
    t.fail('b');
    t.fail('b');
    // Had the success not cleared the first failure, this would be the third and the wait 1000 ms.
    expect(t.waitMs('b')).toBe(0);
  });

  it('leaves the count as it was when an attempt is released', () => {
    const t = throttle();
    for (let i = 0; i < 2; i++) t.fail('a');
    t.reserve('a');
    t.release('a');
    // The released attempt leaves two failures, both free. Only the next failure is the third and
    // starts the back-off.
    expect(t.waitMs('a')).toBe(0);
    t.fail('a');
    expect(t.waitMs('a')).toBe(1000);
  });

  it('waits no longer than its longest wait until the lock count', () => {
    // The sixth failure would wait 8000 ms by doubling and is cut to 5000. The twelfth reaches the
    // lock count, which is tested before the cap and so gives the full lock.
    const t = new FailureThrottle({ ...rules, lockFailures: 12, maxWaitMs: 5000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      t.fail('a');
      waits.push(t.waitMs('a'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 5000, 5000, rules.lockMs]);
  });

  it('counts refused attempts toward the lock only, and keeps a client that goes on trying locked', () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) t.fail('a');
    expect(t.waitMs('a')).toBe(1000);
    // Three failures and two refusals: the wait is still the third failure's.
    t.refuse('a');
    t.refuse('a');
    expect(t.waitMs('a')).toBe(1000);
    // Three failures and three refusals make six, the lock count.
    t.refuse('a');
    expect(t.waitMs('a')).toBe(rules.lockMs);
    // One millisecond before the lock ends, a further refusal starts a full lock length again from
    // the current time.
    now += rules.lockMs - 1;
    t.refuse('a');
    expect(t.waitMs('a')).toBe(rules.lockMs);
    // Refusals alone lock too, and a success does not lift the lock.
    for (let i = 0; i < rules.lockFailures; i++) t.refuse('b');
    t.succeed('b');
    expect(t.waitMs('b')).toBe(rules.lockMs);
  });

  it('never waits longer than a lock', () => {
    // The lock count of 1000 is out of reach of 100 failures, so the 5000 ms must come from
    // capping the back-off by `lockMs`.
    const t = new FailureThrottle({ freeFailures: 0, lockFailures: 1000, backoffMs: 1000, lockMs: 5000 }, () => now);
    for (let i = 0; i < 100; i++) t.fail('a');
    expect(t.waitMs('a')).toBe(5000);
  });
});

describe('ConcurrencyLimit', () => {
  it('runs no more than its limit at once and every task to its end', async () => {
    const limit = new ConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        limit.run(async () => {
          running += 1;
          most = Math.max(most, running);
          // Giving way to the event loop while counted as running lets other tasks overlap.
          // Without it each task would finish its count in one go and `most` would stay at 1.
          await new Promise((resolve) => setImmediate(resolve));
          running -= 1;
          return i;
        }),
      ),
    );
    // `Promise.all` keeps the order of its input, so this shows that each caller got its own
    // task's result, not the order in which tasks ran.
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(most).toBe(2);
    expect(limit.peak).toBe(2);
  });

  it('frees the slot of a failing task', async () => {
    const limit = new ConcurrencyLimit(1);
    await expect(limit.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a limit of 1, a slot lost to the failure would leave this task waiting forever.
    await expect(limit.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('password hashing cost', () => {
  it('hashes with scrypt at N = 2^17, r = 8, p = 1', async () => {
    const hash = await hashPassword('Secret#123');
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(needsRehash(hash)).toBe(false);
    expect(SCRYPT).toMatchObject({ N: 2 ** 17, r: 8, p: 1 });
  });

  it('does not compute a stored hash of a cost above its own', async () => {
    const salt = Buffer.from('0123456789abcdef');
    // A cost of 2^20 is eight times the 2^17 that `hashPassword` uses.
    const forged = ['scrypt', 2 ** 20, 8, 1, salt.toString('base64url'), Buffer.alloc(32).toString('base64url')].join(
      '$',
    );
    expect(await verifyPassword('x', forged)).toBe(false);
  });
});

/**
 * `remoteAddress` sets the client address that the throttles count by. Calls that leave it out
 * share one address.
 */
const wrongSignIn = (portal: TestPortal, username: string, remoteAddress = '127.0.0.1') =>
  portal.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { username, password: 'Wrong#Pass1' },
  });
const rightSignIn = (portal: TestPortal, username: string, remoteAddress = '127.0.0.1') =>
  portal.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { username, password: DEMO_PASSWORD },
  });

describe('sign-in throttling', () => {
  let portal: TestPortal;
  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work is not
    // stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    // The counts are small and set apart so that one throttle can be tested at a time: an address
    // locks out of one account at 4 failures, the account as a whole at 8, and an address by
    // itself only at 100.
    portal = await startTestPortal({
      loginFreeFailures: 2,
      loginLockFailures: 4,
      loginAccountLockFailures: 8,
      loginAccountMaxWaitMs: 5000,
      loginAddressFreeFailures: 3,
      loginAddressLockFailures: 100,
      loginBackoffMs: 1000,
      loginLockMs: 60_000,
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await portal.close();
  });

  it('answers 429 with Retry-After after the free failures, even to the right password, until the wait is over', async () => {
    // The third failure is still answered 401, but it starts the 1000 ms back-off that the next
    // attempts meet.
    for (let i = 0; i < 3; i++) expect((await wrongSignIn(portal, 'auditor')).statusCode).toBe(401);
    for (const attempt of [() => wrongSignIn(portal, 'auditor'), () => rightSignIn(portal, 'auditor')]) {
      const refused = await attempt();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ message: 'Too many attempts. Please try again in 1 second.' });
    }
    // The same account, however its name is written.
    expect((await rightSignIn(portal, 'AUDITOR ')).statusCode).toBe(429);
    // Another account from another address is not held up.
    expect((await rightSignIn(portal, 'deputy', '10.0.0.9')).statusCode).toBe(200);
    // The refusals above counted toward the address only, so the account's wait was not extended
    // and ends here.
    vi.setSystemTime(Date.now() + 1000);
    expect((await rightSignIn(portal, 'auditor')).statusCode).toBe(200);
  }, 60_000);

  it('locks the guessing address out of the account, and only slows its owner down elsewhere', async () => {
    for (let i = 0; i < 4; i++) {
      // Past each back-off, so that every guess is answered.
      if (i > 0) vi.setSystemTime(Date.now() + 10_000);
      expect((await wrongSignIn(portal, 'assistant', '10.0.1.1')).statusCode).toBe(401);
    }
    const locked = await rightSignIn(portal, 'assistant', '10.0.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('60');
    // Elsewhere the account waits at most its longest wait (5 s here), then its owner signs in.
    const slowed = await rightSignIn(portal, 'assistant', '10.0.2.1');
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeLessThanOrEqual(5);
    vi.setSystemTime(Date.now() + 5000);
    expect((await rightSignIn(portal, 'assistant', '10.0.2.1')).statusCode).toBe(200);
    // The success elsewhere does not lift the lock of the guessing address.
    expect((await rightSignIn(portal, 'assistant', '10.0.1.1')).statusCode).toBe(429);
    // 5 s and 55 s add up to the 60 s lock set by the fourth failure.
    vi.setSystemTime(Date.now() + 55_000);
    expect((await rightSignIn(portal, 'assistant', '10.0.1.1')).statusCode).toBe(200);
  }, 60_000);

  it('locks the account as a whole once the failures from all addresses reach the account lock count', async () => {
    for (let i = 0; i < 8; i++) {
      if (i > 0) vi.setSystemTime(Date.now() + 10_000);
      // A new address for each guess keeps the per-address counts at one, so only the account's
      // count reaches 8.
      expect((await wrongSignIn(portal, 'deputy', `10.0.4.${i}`)).statusCode).toBe(401);
    }
    const refused = await rightSignIn(portal, 'deputy', '10.0.5.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    vi.setSystemTime(Date.now() + 59_000);
    expect((await rightSignIn(portal, 'deputy', '10.0.5.1')).statusCode).toBe(429);
    // The two refusals did not prolong the account's lock, as they count toward the address: 59 s
    // and 1 s end it.
    vi.setSystemTime(Date.now() + 1000);
    expect((await rightSignIn(portal, 'deputy', '10.0.5.1')).statusCode).toBe(200);
  }, 60_000);

  it('holds up one address that tries many accounts, and only that address', async () => {
    // Four failures are one more than the address has free, while each account has seen just one.
    for (const name of ['nobody1', 'nobody2', 'nobody3', 'nobody4']) {
      expect((await wrongSignIn(portal, name, '10.9.9.9')).statusCode).toBe(401);
    }
    const refused = await rightSignIn(portal, 'commissioner', '10.9.9.9');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await rightSignIn(portal, 'commissioner', '10.9.9.10')).statusCode).toBe(200);
  }, 60_000);

  it('throttles the current-password check of the password change by the session that sends it', async () => {
    const token = await signIn(portal.app, 'deputy');
    const change = () =>
      portal.app.inject({
        method: 'POST',
        url: '/api/auth/change-password',
        headers: bearer(token),
        payload: {
          current_password: 'Wrong#Pass1',
          new_password: 'Other#Pass22',
          new_password_confirmation: 'Other#Pass22',
        },
      });
    // Two free failures and the third, which starts the wait. A wrong current password is answered
    // 422 here, not 401.
    for (let i = 0; i < 3; i++) expect((await change()).statusCode).toBe(422);
    const refused = await change();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().message).toMatch(/^Too many attempts\. Please try again in 1 second\.$/);
    // A session is a device that gave the password: its guesses hold up that session, not the account's sign-in.
    expect((await rightSignIn(portal, 'deputy', '10.0.3.1')).statusCode).toBe(200);
  }, 60_000);
});

describe('password hashing on the portal', () => {
  let portal: TestPortal;
  afterEach(() => portal.close());

  it('computes no more hashes at once than its setting allows', async () => {
    // The six requests share one address, so its free failures are raised to keep them from being
    // refused before any hashing.
    portal = await startTestPortal({ hashConcurrency: 2, loginAddressFreeFailures: 100 });
    // `hashingLimit` is shared by the whole module and its peak never falls by itself, so earlier
    // hashing, such as seeding, must be cleared from it.
    hashingLimit.peak = 0;
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => wrongSignIn(portal, `ghost${i}`)));
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(hashingLimit.peak).toBe(2);
  }, 60_000);

  it('upgrades an old hash at the next successful sign-in', async () => {
    portal = await startTestPortal();
    const { db } = portal.app.portal;
    // Builds a valid hash of the demo password at N = 16384, an eighth of the current cost, and
    // stores it directly.
    const salt = Buffer.from('fedcba9876543210');
    const key = scryptSync(DEMO_PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'auditor'").run(old);
    const stored = () =>
      db.prepare("SELECT password_hash FROM users WHERE username = 'auditor'").pluck().get() as string;

    expect((await wrongSignIn(portal, 'auditor')).statusCode).toBe(401);
    // A failed sign-in must not touch the stored hash.
    expect(stored()).toBe(old);
    expect((await rightSignIn(portal, 'auditor')).statusCode).toBe(200);
    expect(stored().split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword(DEMO_PASSWORD, stored())).toBe(true);
    expect((await rightSignIn(portal, 'auditor')).statusCode).toBe(200);
  }, 60_000);
});

describe('sign-in bursts', () => {
  let portal: TestPortal;
  let url: string;
  afterEach(() => portal.close());

  const start = async (overrides: Partial<PortalConfig>) => {
    portal = await startTestPortal(overrides);
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await portal.app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(portal.app.server.address() as { port: number }).port}/api/auth/login`;
  };
  const post = async (username: string, password: string) =>
    (
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      })
    ).status;

  it('checks no more guesses at one account sent at once than one after another, the right password among them', async () => {
    // The address gets 1000 free failures so that the account's limit of 3 is the one that holds.
    await start({ loginFreeFailures: 3, loginAddressFreeFailures: 1000 });
    const guesses = [...Array.from({ length: 30 }, () => 'Wrong#Pass1'), DEMO_PASSWORD];
    const answers = await Promise.all(guesses.map((password) => post('commissioner', password)));
    const checked = answers.filter((status) => status !== 429);
    // Of 31 requests at most 3 are checked, so at least 28 are refused. The right password may or
    // may not be among those checked, hence either 401 or 200 is accepted.
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThanOrEqual(28);
    expect(new Set(checked)).toEqual(new Set(checked.filter((status) => status === 401 || status === 200)));
  }, 60_000);

  it('checks no more guesses from one address sent at once than its free failures', async () => {
    await start({ loginAddressFreeFailures: 4 });
    // Each guess names a different account, so only the address count can hold them back: 4 of 40
    // may pass and 36 are refused.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(`nobody${i}`, 'Wrong#Pass1')));
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(4);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThanOrEqual(36);
  }, 60_000);
});
