import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface LoginThrottleOptions {
  /** Length of one counting window. */
  windowMs: number;
  /** Failed sign-ins for one account from one client address per window. */
  perAccountAddress: number;
  /** Failed sign-ins from one client address per window, whatever the account. */
  perAddress: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  windowMs: 15 * 60_000,
  perAccountAddress: 10,
  perAddress: 50,
};

/** How the login sees its throttle: reserve a slot first, give it back when the password was right. */
export interface LoginThrottle {
  /** Seconds until the next attempt may be made, or 0 when this attempt may go ahead (its slot is then reserved). */
  reserve(request: FastifyRequest, account: string): Promise<number>;
  /** A sign-in with the right password does not count. */
  refund(request: FastifyRequest, account: string): Promise<void>;
}

const accountKeys = new WeakMap<FastifyRequest, string>();

/**
 * Failed sign-ins counted per account and client address, and per client address alone.
 * An attacker's failures from one address never lock the account for other addresses; guessing
 * spread over many addresses is left to the real server's monitoring.
 */
export function createLoginThrottle(app: FastifyInstance, options: LoginThrottleOptions | false): LoginThrottle {
  if (!options) return { reserve: async () => 0, refund: async () => undefined };
  const perAccountAddress = app.createRateLimit({
    max: options.perAccountAddress,
    timeWindow: options.windowMs,
    keyGenerator: (request) => `account:${accountKeys.get(request) ?? ''}\n${request.ip}`,
  });
  const perAddress = app.createRateLimit({
    max: options.perAddress,
    timeWindow: options.windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const limiters = [perAccountAddress, perAddress];

  return {
    async reserve(request, account) {
      accountKeys.set(request, account);
      const results = await Promise.all(limiters.map((limit) => limit(request)));
      let wait = 0;
      for (const result of results) {
        if (!result.isAllowed && result.isExceeded) wait = Math.max(wait, result.ttlInSeconds, 1);
      }
      // A refused attempt tried no password: it does not count against the next window either.
      if (wait > 0) await Promise.all(limiters.map((limit) => limit(request, { refund: true })));
      return wait;
    },
    async refund(request, account) {
      accountKeys.set(request, account);
      await Promise.all(limiters.map((limit) => limit(request, { refund: true })));
    },
  };
}

export function throttledText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `For mange mislykkede loginforsøg. Prøv igen om ${minutes} ${minutes === 1 ? 'minut' : 'minutter'}.`;
}
