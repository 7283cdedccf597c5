import type { PortalConfig } from './config.ts';
import { PortalError } from './errors.ts';

export interface ThrottleRules {
  /** Failures answered at once; each further one makes the next attempt wait. */
  freeFailures: number;
  /** Failures that lock the key for `lockMs`. */
  lockFailures: number;
  /** Wait after the first failure beyond the free ones; it doubles with every further failure. */
  backoffMs: number;
  /** The longest wait short of a lock; the length of a lock when not given. */
  maxWaitMs?: number;
  lockMs: number;
}

interface Entry {
  failures: number;
  /** Attempts refused while a wait was in force; they count toward the lock, not toward the waits. */
  refusals: number;
  /** Attempts begun and not yet settled; each counts as a failure until it succeeds. */
  pending: number;
  /** No attempt is taken before this time (milliseconds since the epoch). */
  blockedUntil: number;
  lastFailure: number;
}

/** Keys remembered at most; beyond this the oldest go, so a flood of made-up names cannot exhaust memory. */
const MAX_KEYS = 10_000;

/**
 * Counts failed attempts per key (an account, a client address) with a growing back-off and a temporary lock.
 * An attempt is counted when it begins, before the slow password check, so that a burst sent at once is held to
 * the same count as one sent attempt by attempt: while the free failures last, as many may be under way as are
 * left; beyond them, one at a time, each after its wait. A key is forgotten once it has seen no failure for the
 * length of a lock. Attempts refused unchecked may be counted too, toward the lock only: a client that keeps trying
 * during its waits is locked out at last, and stays so while it keeps trying.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rules: ThrottleRules,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until `key` may begin an attempt; 0 when it may begin one now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    if (entry === undefined) return 0;
    const blocked = entry.blockedUntil - this.now();
    if (blocked > 0) return blocked;
    const counted = entry.failures + entry.pending;
    if (entry.pending > 0 && counted >= this.rules.freeFailures) {
      // Those under way may all fail: the next attempt would wait at least as long as after them.
      return Math.max(this.rules.backoffMs, this.delayAfter(counted, entry.refusals));
    }
    return 0;
  }

  /** Counts an attempt that has begun; `fail`, `succeed` or `release` settles it. */
  reserve(key: string): void {
    const entry = this.current(key) ?? this.fresh();
    entry.pending += 1;
    this.remember(key, entry);
  }

  /** A failed attempt (the one reserved first, if any). */
  fail(key: string): void {
    const entry = this.current(key) ?? this.fresh();
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures += 1;
    this.counted(key, entry);
  }

  /** An attempt refused before it was checked, counted toward the lock. */
  refuse(key: string): void {
    const entry = this.current(key) ?? this.fresh();
    entry.refusals += 1;
    this.counted(key, entry);
  }

  private fresh(): Entry {
    return { failures: 0, refusals: 0, pending: 0, blockedUntil: 0, lastFailure: this.now() };
  }

  private counted(key: string, entry: Entry): void {
    const now = this.now();
    entry.lastFailure = now;
    const delay = this.delayAfter(entry.failures, entry.refusals);
    if (delay > 0) entry.blockedUntil = Math.max(entry.blockedUntil, now + delay);
    this.remember(key, entry);
  }

  /** A successful attempt: the count starts afresh, unless a wait or a lock is in force, which stays. */
  succeed(key: string): void {
    const entry = this.settle(key);
    if (entry === undefined) return;
    if (entry.blockedUntil > this.now()) return;
    if (entry.pending === 0) this.entries.delete(key);
    else {
      entry.failures = 0;
      entry.refusals = 0;
    }
  }

  /** Settles a reserved attempt without counting it either way. */
  release(key: string): void {
    const entry = this.settle(key);
    if (entry !== undefined && entry.pending === 0 && entry.failures === 0 && entry.refusals === 0) {
      this.entries.delete(key);
    }
  }

  private settle(key: string): Entry | undefined {
    const entry = this.current(key);
    if (entry !== undefined) entry.pending = Math.max(0, entry.pending - 1);
    return entry;
  }

  /** The wait after `failures` failures and `refusals` refused attempts. */
  private delayAfter(failures: number, refusals: number): number {
    const { freeFailures, lockFailures, backoffMs, lockMs } = this.rules;
    if (failures + refusals >= lockFailures) return lockMs;
    if (failures <= freeFailures) return 0;
    const doublings = Math.min(failures - freeFailures - 1, 30);
    return Math.min(backoffMs * 2 ** doublings, this.rules.maxWaitMs ?? lockMs, lockMs);
  }

  private remember(key: string, entry: Entry): void {
    // Re-inserted so that the map's order is the order of last change.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    const now = this.now();
    if (entry.pending === 0 && entry.blockedUntil <= now && now - entry.lastFailure >= this.rules.lockMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

export class TooManyAttempts extends PortalError {
  constructor(readonly retryAfterSeconds: number) {
    super(
      429,
      `Too many attempts. Please try again in ${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}.`,
    );
  }
}

/** One password check under way; settle it once with the outcome. */
export interface PasswordAttempt {
  failed(): void;
  succeeded(): void;
  /** Settles an attempt that ended without an outcome (an error during the check). */
  abandon(): void;
}

/**
 * The throttles of the password checks, each counted before the check. An attempt from a device that has signed in
 * to the account before (it presents the proof it was given then, or its session) is judged by that device's own
 * failures alone: back-off, then a lock of that device. Every other attempt meets
 * - one client address, which may try many accounts, and whose attempts refused during a wait count toward its lock;
 * - one account from one address: back-off, then a lock of that address out of that account;
 * - one account from all unknown devices: back-off up to a short wait, and a lock at a far higher count, so that
 *   guesses from elsewhere slow its owner down on a new device rather than lock the owner out.
 */
export class PasswordThrottles {
  readonly address: FailureThrottle;
  readonly accountFromAddress: FailureThrottle;
  readonly account: FailureThrottle;
  readonly device: FailureThrottle;

  constructor(config: PortalConfig, now?: () => number) {
    const common = { backoffMs: config.loginBackoffMs, lockMs: config.loginLockMs };
    this.address = new FailureThrottle(
      { ...common, freeFailures: config.loginAddressFreeFailures, lockFailures: config.loginAddressLockFailures },
      now,
    );
    this.accountFromAddress = new FailureThrottle(
      { ...common, freeFailures: config.loginFreeFailures, lockFailures: config.loginLockFailures },
      now,
    );
    this.account = new FailureThrottle(
      {
        ...common,
        freeFailures: config.loginFreeFailures,
        lockFailures: config.loginAccountLockFailures,
        maxWaitMs: config.loginAccountMaxWaitMs,
      },
      now,
    );
    this.device = new FailureThrottle(
      { ...common, freeFailures: config.loginFreeFailures, lockFailures: config.loginLockFailures },
      now,
    );
  }

  /**
   * Counts an attempt of `account` from `address` by a device not known to the account, or refuses it with 429
   * while one of them has to wait; a refusal counts toward the lock of the address.
   */
  begin(account: string, address: string): PasswordAttempt {
    const pair = `${account} from ${address}`;
    const wait = Math.max(
      this.address.waitMs(address),
      this.accountFromAddress.waitMs(pair),
      this.account.waitMs(account),
    );
    if (wait > 0) {
      this.address.refuse(address);
      throw new TooManyAttempts(Math.ceil(wait / 1000));
    }
    this.address.reserve(address);
    this.accountFromAddress.reserve(pair);
    this.account.reserve(account);
    return settledOnce({
      failed: () => {
        this.address.fail(address);
        this.accountFromAddress.fail(pair);
        this.account.fail(account);
      },
      // The address keeps its count: one account of one's own must not clear the guesses at others.
      succeeded: () => {
        this.address.release(address);
        this.accountFromAddress.succeed(pair);
        this.account.succeed(account);
      },
      abandon: () => {
        this.address.release(address);
        this.accountFromAddress.release(pair);
        this.account.release(account);
      },
    });
  }

  /** Counts an attempt by a device known to the account (its key), or refuses it with 429 while that device waits. */
  beginKnown(device: string): PasswordAttempt {
    const wait = this.device.waitMs(device);
    if (wait > 0) throw new TooManyAttempts(Math.ceil(wait / 1000));
    this.device.reserve(device);
    return settledOnce({
      failed: () => this.device.fail(device),
      succeeded: () => this.device.succeed(device),
      abandon: () => this.device.release(device),
    });
  }
}

/** The attempt whose first outcome counts; any later one is ignored. */
function settledOnce(outcomes: PasswordAttempt): PasswordAttempt {
  let settled = false;
  const once = (outcome: () => void) => () => {
    if (settled) return;
    settled = true;
    outcome();
  };
  return { failed: once(outcomes.failed), succeeded: once(outcomes.succeeded), abandon: once(outcomes.abandon) };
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
