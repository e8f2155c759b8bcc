import { type Static, Type } from 'typebox';

/**
 * Sending a location's leftover coins back to the visitors' bank accounts, under
 * "/console/api/locations/:id/leftover-refunds". Money in cents, coins in thousandths.
 */

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const count = Type.Integer();

/** A refund a run asked for and that was refused or is still without an answer. */
const troubledRefund = Type.Object({
  provider: Type.String(),
  coins_milli: count,
  amount_cents: count,
  error: Type.Union([Type.String(), Type.Null()]),
});

/** GET: who has coins left and what would go back, per purchase, newest first. */
export const leftoverPreviewReply = Type.Object({
  /** Closed for spends and purchases: a run is under way or left a refund without an answer. */
  closed: Type.Boolean(),
  /** A run of this server is under way for the location. */
  running: Type.Boolean(),
  coins_milli: count,
  refund_cents: count,
  kept_milli: count,
  visitors: Type.Array(
    Type.Object({
      user_id: count,
      /** The visitor's name, or the e-mail address when no name is known. */
      visitor: Type.String(),
      balance_milli: count,
      refund_cents: count,
      /** Coins no purchase can pay back; they stay on the balance. */
      kept_milli: count,
      parts: Type.Array(Type.Object({ provider: Type.String(), paid_at: Type.String(), coins_milli: count, amount_cents: count })),
      unsure: Type.Array(troubledRefund),
      refused: Type.Array(troubledRefund),
    }),
  ),
});

/** POST: every visitor, or only these (to try refused refunds again). */
export const leftoverRunBody = Type.Object({
  user_ids: Type.Optional(Type.Array(id, { minItems: 1, maxItems: 1000 })),
});

/** POST, 200: the run is over. (202 with `{ running: true }`: it goes on; the preview tells when it is done.) */
export const leftoverRunReply = Type.Object({
  refunded_cents: count,
  refunded_milli: count,
  visitors: count,
  refused: count,
  unsure: count,
  reopened: Type.Boolean(),
});
export const leftoverRunningReply = Type.Object({ running: Type.Literal(true) });

export type LeftoverPreviewReply = Static<typeof leftoverPreviewReply>;
export type LeftoverVisitor = LeftoverPreviewReply['visitors'][number];
export type LeftoverRunRequest = Static<typeof leftoverRunBody>;
export type LeftoverRunReply = Static<typeof leftoverRunReply>;
