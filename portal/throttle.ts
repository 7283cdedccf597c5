import type { PortalConfig } from './config.ts';
import { PortalError } from './errors.ts';

export interface ThrottleRules {
  /** Failures answered at once; each further one makes the next attempt wait. */
  freeFailures: number;
  /** Failures that lock the key for `lockMs`. */
  lockFailures: number;
  /** Wait after the first failure beyond the free ones; it doubles with every further failure. */
  backoffMs: number;
  lockMs: number;
}

interface Entry {
  failures: number;
  /** No attempt is taken before this time (milliseconds since the epoch). */
  blockedUntil: number;
  lastFailure: number;
}

/** Keys remembered at most; beyond this the oldest go, so a flood of made-up names cannot exhaust memory. */
const MAX_KEYS = 10_000;

/**
 * Counts failed attempts per key (an account, a client address) with a growing back-off and a temporary lock.
 * A key is forgotten once it has seen no failure for the length of a lock.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rules: ThrottleRules,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    return entry === undefined ? 0 : Math.max(0, entry.blockedUntil - this.now());
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, blockedUntil: 0, lastFailure: now };
    entry.failures += 1;
    entry.lastFailure = now;
    const { freeFailures, lockFailures, backoffMs, lockMs } = this.rules;
    if (entry.failures >= lockFailures) {
      entry.blockedUntil = now + lockMs;
    } else if (entry.failures > freeFailures) {
      const doublings = Math.min(entry.failures - freeFailures - 1, 30);
      entry.blockedUntil = now + Math.min(backoffMs * 2 ** doublings, lockMs);
    }
    // Re-inserted so that the map's order is the order of last failure.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    const now = this.now();
    if (entry.blockedUntil <= now && now - entry.lastFailure >= this.rules.lockMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The two throttles of the password checks: per account and per client address. */
export interface PasswordThrottles {
  account: FailureThrottle;
  address: FailureThrottle;
}

export function passwordThrottles(config: PortalConfig, now?: () => number): PasswordThrottles {
  const common = { backoffMs: config.loginBackoffMs, lockMs: config.loginLockMs };
  return {
    account: new FailureThrottle(
      { ...common, freeFailures: config.loginFreeFailures, lockFailures: config.loginLockFailures },
      now,
    ),
    address: new FailureThrottle(
      { ...common, freeFailures: config.loginAddressFreeFailures, lockFailures: config.loginAddressLockFailures },
      now,
    ),
  };
}

export class TooManyAttempts extends PortalError {
  constructor(readonly retryAfterSeconds: number) {
    super(
      429,
      `Too many attempts. Please try again in ${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}.`,
    );
  }
}

/** Refuses with 429 while the account or the address has to wait. */
export function checkPasswordThrottle(throttles: PasswordThrottles, account: string, address: string): void {
  const wait = Math.max(throttles.account.waitMs(account), throttles.address.waitMs(address));
  if (wait > 0) throw new TooManyAttempts(Math.ceil(wait / 1000));
}

/** Allows at most `limit` tasks at once; the others wait in order. */
export class ConcurrencyLimit {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most tasks that ran at once. */
  peak = 0;

  constructor(private limit: number) {}

  setLimit(limit: number): void {
    this.limit = Math.max(1, limit);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finished task hands its slot straight to the next waiting one, so no newcomer can slip in between.
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
