import { type Static, Type } from 'typebox';
import { MAX_REVERSAL_REASON_LENGTH } from './reversal-reasons.js';

/**
 * Reversals of payments, the payments of a festival day in the sales view, bar accounts kept to
 * some pay spots, and the renewal of a bar tablet's session, under "/console/api/".
 */

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const replyId = Type.Integer();
const count = Type.Integer();
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * POST locations/:id/pay-spots/:spotId/payments/:spendId/reversal (the bar screen) and
 * POST locations/:id/spends/:spendId/reversal (the sales view). `key`: one per confirmation, so
 * that the same request sent twice reverses once.
 */
export const reversalBody = Type.Object({
  reason: Type.String({ minLength: 1, maxLength: MAX_REVERSAL_REASON_LENGTH }),
  key: Type.Optional(Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' })),
});
export const reversalReply = Type.Object({
  spend_id: replyId,
  coins_milli: count,
  reason: Type.String(),
  reversed_by: Type.String(),
  /** ISO, UTC. */
  reversed_at: Type.String(),
});

/** GET locations/:id/spends?day= (a festival day; the one under way when left out): the newest first. */
export const daySpendsQuery = Type.Object({ day: Type.Optional(day) });
export const daySpendsReply = Type.Object({
  day: Type.String(),
  day_change: Type.String(),
  spends: Type.Array(
    Type.Object({
      id: replyId,
      pay_spot_id: replyId,
      pay_spot_title: Type.String(),
      number: Type.Union([count, Type.Null()]),
      coins_milli: count,
      time: Type.String(),
      payer: Type.String(),
      reversed_at: Type.Union([Type.String(), Type.Null()]),
      reversal_reason: Type.Union([Type.String(), Type.Null()]),
      reversed_by: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});

/** GET locations/:id/bar-accounts: the location's bar accounts, each with the pay spots it is kept to (empty: all). */
export const barAccountReply = Type.Object({
  id: replyId,
  email: Type.String(),
  disabled: Type.Boolean(),
  pay_spot_ids: Type.Array(replyId),
});
export const barAccountsReply = Type.Array(barAccountReply);
/** PUT locations/:id/bar-accounts/:operatorId/pay-spots */
export const barPaySpotsBody = Type.Object({ pay_spot_ids: Type.Array(id, { maxItems: 1000 }) });

/** POST session/renew: a bar screen keeps its session going while it is open. */
export const sessionRenewReply = Type.Object({ expires_at: Type.String() });

export type ReversalRequest = Static<typeof reversalBody>;
export type ReversalReply = Static<typeof reversalReply>;
export type DaySpends = Static<typeof daySpendsReply>;
export type DaySpend = DaySpends['spends'][number];
export type BarAccount = Static<typeof barAccountReply>;
export type BarPaySpotsRequest = Static<typeof barPaySpotsBody>;
