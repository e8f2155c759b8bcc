import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { type RateRule, type Verdict } from './rate-limiter.js';
import { tooManyAttempts } from '../refusal-texts.js';

const minute = 60_000;

export interface RateRules {
  /** Sign-in, registration and reset per client address, each route its own count. */
  client(route: string): RateRule;
  /** Failed sign-ins per account address, from wherever they come. */
  loginFailures: RateRule;
  /** Reset mails per account address. */
  resetMails: RateRule;
  /** Per signed-in user, far above what anyone does by hand. */
  user: Record<'feedback' | 'buyCoins' | 'accountData' | 'personalData' | 'addLocation', RateRule>;
}

export function rateRules(config: Config): RateRules {
  const perUser = (name: string, max: number, windowMs: number): RateRule => ({ name, max: config.userRateLimits ? max : 0, windowMs });
  return {
    client: (route) => ({ name: `client:${route}`, max: config.authRateLimit, windowMs: minute }),
    loginFailures: { name: 'login-failures', max: config.loginFailureLimit, windowMs: 15 * minute },
    resetMails: { name: 'reset-mails', max: config.resetMailLimit, windowMs: 60 * minute },
    user: {
      feedback: perUser('feedback', 10, 60 * minute),
      buyCoins: perUser('buy-coins', 30, 10 * minute),
      // A stolen token must not serve to guess the current password.
      accountData: perUser('account-data', 10, 15 * minute),
      personalData: perUser('personal-data', 30, 10 * minute),
      addLocation: perUser('add-location', 30, 10 * minute),
    },
  };
}

export function refuseTooMany(reply: FastifyReply, verdict: Extract<Verdict, { allowed: false }>) {
  return reply
    .code(429)
    .header('retry-after', String(verdict.retryAfterSeconds))
    .send({ message: tooManyAttempts(verdict.retryAfterSeconds) });
}

/**
 * The key of a client address. An IPv6 client usually holds a whole /64, so that is one client;
 * an IPv4 address written as IPv6 is the IPv4 address.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const address = ip.split('%')[0] ?? ip;
  const groups = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const [head = '', tail] = address.split('::');
  const full =
    tail === undefined
      ? groups(head)
      : [...groups(head), ...Array<string>(8 - groups(head).length - groups(tail).length).fill('0'), ...groups(tail)];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** onRequest hook: counts the request against the rule for its client address. */
export function limitPerClient(rule: RateRule) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const verdict = await request.server.limiter.hit(rule, clientKey(request.ip));
    if (!verdict.allowed) return refuseTooMany(reply, verdict);
  };
}
