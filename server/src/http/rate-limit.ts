import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { Config } from '../config.js';
import { type RateRule, type Verdict } from './rate-limiter.js';
import * as dutch from '../refusal-texts.js';
import { englishRefusals } from '../refusal-texts.en.js';
import { visitorLanguage } from './visitor-language.js';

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
  const tooManyAttempts = (visitorLanguage(reply.request) === 'en' && englishRefusals.tooManyAttempts) || dutch.tooManyAttempts;
  return reply
    .code(429)
    .header('retry-after', String(verdict.retryAfterSeconds))
    .send({ message: tooManyAttempts(verdict.retryAfterSeconds) });
}

/**
 * The address itself in what was taken for the client's address: behind a trusted proxy that is
 * the proxy's `X-Forwarded-For`, which may carry a port (`192.0.2.1:5555`) or brackets
 * (`[2001:db8::1]`, `[2001:db8::1]:443`). Undefined when it is no address in any of these forms.
 */
function plainAddress(text: string): string | undefined {
  const trimmed = text.trim();
  if (isIP(trimmed) !== 0) return trimmed;
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(trimmed)?.[1];
  if (bracketed !== undefined && isIP(bracketed) === 6) return bracketed;
  const withPort = /^([\d.]+):\d{1,5}$/.exec(trimmed)?.[1];
  if (withPort !== undefined && isIP(withPort) === 4) return withPort;
  return undefined;
}

/**
 * The key of a client: its address (Fastify's `request.ip`), or the socket's address when that is no
 * address. An IPv6 client usually holds a whole /64, so that is one client; an IPv4 address written
 * as IPv6 is the IPv4 address.
 */
export function clientKey(ip: string, socketAddress: string | undefined): string {
  const address = plainAddress(ip) ?? plainAddress(socketAddress ?? '');
  // Only a socket that is gone already has no address; its request is answered to nobody.
  if (address === undefined) return 'unknown';
  const parsed = ipaddr.process(address);
  if (parsed instanceof ipaddr.IPv4) return parsed.toString();
  return `${parsed.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

/** onRequest hook: counts the request against the rule for its client address. */
export function limitPerClient(rule: RateRule) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const verdict = await request.server.limiter.hit(rule, clientKey(request.ip, request.socket.remoteAddress));
    if (!verdict.allowed) return refuseTooMany(reply, verdict);
  };
}
