import type { FastifyRequest } from 'fastify';

export interface LoginThrottleOptions {
  /** Length of one counting window. */
  windowMs: number;
  /** Failed sign-ins for one account from one client address per window. */
  perAccountAddress: number;
  /** Failed sign-ins from one client address per window, whatever the account: high enough for a shared NAT. */
  perAddress: number;
  /** Failed sign-ins for one account per window, from all addresses together. */
  perAccount: number;
  /** Counters each of the stores keeps before it forgets the least recently used one that does not throttle. */
  capacity: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  windowMs: 15 * 60_000,
  perAccountAddress: 10,
  perAddress: 200,
  perAccount: 50,
  capacity: 20_000,
};

/** How the login sees its throttle: reserve a slot first, give it back when the password was right. */
export interface LoginThrottle {
  /** Seconds until the next attempt may be made, or 0 when this attempt may go ahead (its slot is then reserved). */
  reserve(request: FastifyRequest, account: string): number;
  /** A sign-in with the right password does not count. */
  refund(request: FastifyRequest, account: string): void;
}

interface Counter {
  count: number;
  windowEnds: number;
}

/**
 * Failures per key in fixed windows. A counter that has reached `max` throttles until its window ends
 * and is never evicted before that; the others are forgotten least recently used first once `capacity`
 * of them are kept.
 */
class FailureCounters {
  /** Counters below `max`, least recently counted first. */
  readonly #open = new Map<string, Counter>();
  /** Counters at `max`: kept until their window ends, whatever the capacity. */
  readonly #throttling = new Map<string, Counter>();
  #sweepAt: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity: number,
  ) {
    this.#sweepAt = capacity;
  }

  /** Milliseconds until `key` may fail again; 0 when it does not throttle. */
  wait(key: string, now: number): number {
    const counter = this.#throttling.get(key);
    if (!counter) return 0;
    if (counter.windowEnds > now) return counter.windowEnds - now;
    this.#throttling.delete(key);
    return 0;
  }

  add(key: string, now: number): void {
    let counter = this.#open.get(key);
    if (counter && counter.windowEnds <= now) counter = undefined;
    this.#open.delete(key);
    counter ??= { count: 0, windowEnds: now + this.windowMs };
    counter.count++;
    if (counter.count >= this.max) {
      this.#throttling.set(key, counter);
      if (this.#throttling.size >= this.#sweepAt) this.#sweep(now);
      return;
    }
    this.#keepOpen(key, counter);
  }

  remove(key: string, now: number): void {
    const counter = this.#open.get(key) ?? this.#throttling.get(key);
    if (!counter || counter.windowEnds <= now) return;
    counter.count--;
    this.#throttling.delete(key);
    if (counter.count <= 0) this.#open.delete(key);
    else if (!this.#open.has(key)) this.#keepOpen(key, counter);
  }

  #keepOpen(key: string, counter: Counter): void {
    if (this.#open.size >= this.capacity) this.#open.delete(this.#open.keys().next().value!);
    this.#open.set(key, counter);
  }

  /** Drops the throttling counters whose window has ended; amortised over the counters added since the last sweep. */
  #sweep(now: number): void {
    for (const [key, counter] of this.#throttling) if (counter.windowEnds <= now) this.#throttling.delete(key);
    this.#sweepAt = Math.max(this.capacity, 2 * this.#throttling.size);
  }
}

/**
 * Failed sign-ins counted per account and client address, per client address alone and per account
 * alone, each in a store of its own. A guesser is stopped by the first (for that account, from that
 * address); colleagues behind one NAT mistyping their own passwords only meet the address's far higher
 * ceiling, and the account's ceiling bounds guessing spread over many addresses. An attempt that
 * throttles touches no counter at all, so it cannot push other counters out by trying new e-mail
 * addresses; an address that does not throttle adds at most `perAddress` counters to a store a window.
 */
export function createLoginThrottle(options: LoginThrottleOptions | false): LoginThrottle {
  if (!options) return { reserve: () => 0, refund: () => undefined };
  const perAddress = new FailureCounters(options.perAddress, options.windowMs, options.capacity);
  const perAccountAddress = new FailureCounters(options.perAccountAddress, options.windowMs, options.capacity);
  const perAccount = new FailureCounters(options.perAccount, options.windowMs, options.capacity);
  const accountKey = (request: FastifyRequest, account: string) => `${account}\n${request.ip}`;

  return {
    reserve(request, account) {
      const now = Date.now();
      const wait = Math.max(
        perAddress.wait(request.ip, now),
        perAccountAddress.wait(accountKey(request, account), now),
        perAccount.wait(account, now),
      );
      // A refused attempt tried no password: it counts nowhere.
      if (wait > 0) return Math.max(1, Math.ceil(wait / 1000));
      perAddress.add(request.ip, now);
      perAccountAddress.add(accountKey(request, account), now);
      perAccount.add(account, now);
      return 0;
    },
    refund(request, account) {
      const now = Date.now();
      perAddress.remove(request.ip, now);
      perAccountAddress.remove(accountKey(request, account), now);
      perAccount.remove(account, now);
    },
  };
}

export function throttledText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `For mange mislykkede loginforsøg. Prøv igen om ${minutes} ${minutes === 1 ? 'minut' : 'minutter'}.`;
}
