/** Password resets asked for while the faults go on, and their mails as the stand-in SMTP server got them. */
import type { Load, Visitor } from './load.js';
import type { ArrivedMail } from './mail-server.js';
import { pause } from './processes.js';

/** One visitor's reset: when it was acknowledged, and whether an attempt before went unanswered. */
interface ResetRequest {
  email: string;
  acknowledgedAt: number | undefined;
  unclearAttempts: number;
}

export class ResetRequests {
  readonly requests: ResetRequest[] = [];
  private running = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(private readonly load: Load) {}

  /** Asks one reset for each of `visitors`, one after another every `everyMs`, each until it is answered 200. */
  start(visitors: Visitor[], everyMs: number) {
    this.running = true;
    this.loop = Promise.all(
      visitors.map(async (visitor, i) => {
        await pause(i * everyMs);
        const request: ResetRequest = { email: visitor.email, acknowledgedAt: undefined, unclearAttempts: 0 };
        this.requests.push(request);
        while (this.running) {
          const reply = await this.load.call('forgot-password', { email: visitor.email });
          if (reply?.status === 200) {
            request.acknowledgedAt = Date.now();
            return;
          }
          // No server listened (status 0) means nothing was asked; anything else may have queued a mail.
          if (reply?.status !== 0) request.unclearAttempts += 1;
          await pause(200);
        }
      }),
    ).then(() => undefined);
  }

  async stop() {
    this.running = false;
    await this.loop;
  }
}

export interface MailCheck {
  requested: number;
  arrived: number;
  /** Acknowledged resets whose mail never came within the bound. */
  missing: number;
  /** Mails that came more than once. */
  twice: number;
  /** Of those, for a visitor whose earlier attempt went unanswered and was asked again. */
  twiceAfterUnclear: number;
  /** The mail that arrived last: from its reset's acknowledgement to its arrival. */
  lastTookMs: number | undefined;
  /** The longest of those times of any mail. */
  slowestMs: number | undefined;
}

export function checkMails(requests: ResetRequest[], mails: ArrivedMail[]): MailCheck {
  const acknowledged = requests.filter((r) => r.acknowledgedAt !== undefined);
  let arrived = 0;
  let twice = 0;
  let twiceAfterUnclear = 0;
  let slowestMs: number | undefined;
  let last: { at: number; tookMs: number } | undefined;
  for (const request of acknowledged) {
    const mine = mails.filter((m) => m.to.includes(request.email));
    const first = mine[0];
    if (first === undefined) continue;
    arrived += 1;
    if (mine.length > 1) {
      twice += 1;
      if (request.unclearAttempts > 0) twiceAfterUnclear += 1;
    }
    const tookMs = first.at - (request.acknowledgedAt ?? first.at);
    slowestMs = Math.max(slowestMs ?? -Infinity, tookMs);
    if (last === undefined || first.at > last.at) last = { at: first.at, tookMs };
  }
  return {
    requested: acknowledged.length,
    arrived,
    missing: acknowledged.length - arrived,
    twice,
    twiceAfterUnclear,
    lastTookMs: last?.tookMs,
    slowestMs,
  };
}

/** Waits until every acknowledged reset's mail arrived, or `boundMs` passed; answers how long it waited. */
export async function mailsArrived(requests: ResetRequest[], mails: ArrivedMail[], boundMs: number): Promise<number> {
  const since = Date.now();
  while (checkMails(requests, mails).missing > 0 && Date.now() - since < boundMs) await pause(100);
  return Date.now() - since;
}
