import type { LeftoverPreviewReply, LeftoverRunReply } from '@kavelo/contract/console';
import type { LeftoverRefund } from '../db/schema.js';
import type { LeftoverPreview, RunSummary, Visitor } from './leftover-refunds.js';

/**
 * The leftover-refund runs this server has under way, one per location: a second start while one
 * runs joins it rather than racing it.
 */
export interface RefundRuns {
  running(locationId: number): boolean;
  start(locationId: number, run: () => Promise<RunSummary>): Promise<RunSummary>;
  /** Resolves once no run is under way. */
  settled(): Promise<void>;
}

export function createRefundRuns(): RefundRuns {
  const runs = new Map<number, Promise<RunSummary>>();
  return {
    running: (locationId) => runs.has(locationId),
    start(locationId, run) {
      const under = runs.get(locationId);
      if (under !== undefined) return under;
      const started = run().finally(() => runs.delete(locationId));
      runs.set(locationId, started);
      return started;
    },
    async settled() {
      // A run's failure is answered or logged where it was started; here only its end counts.
      while (runs.size > 0) await Promise.allSettled([...runs.values()]);
    },
  };
}

/** The name an organiser checks a refund by: the visitor's name, or the address when no name is known. */
function visitorLabel(visitor: Visitor): string {
  return visitor.name === '' ? visitor.email : visitor.name;
}

function troubled(refund: LeftoverRefund) {
  return { provider: refund.provider, coins_milli: refund.coins_milli, amount_cents: refund.amount_cents, error: refund.error };
}

export function previewReply(preview: LeftoverPreview, running: boolean): LeftoverPreviewReply {
  return {
    closed: preview.closed,
    running,
    coins_milli: preview.coinsMilli,
    refund_cents: preview.refundCents,
    kept_milli: preview.visitors.reduce((total, visitor) => total + visitor.keptMilli, 0),
    visitors: preview.visitors.map((visitor) => ({
      user_id: visitor.userId,
      visitor: visitorLabel(visitor),
      balance_milli: visitor.balanceMilli,
      refund_cents: visitor.refundCents,
      kept_milli: visitor.keptMilli,
      parts: visitor.parts.map((part) => ({
        provider: part.provider,
        paid_at: part.paidAt,
        coins_milli: part.coinsMilli,
        amount_cents: part.amountCents,
      })),
      unsure: visitor.unsure.map(troubled),
      refused: visitor.refused.map(troubled),
    })),
  };
}

export function runReply(summary: RunSummary): LeftoverRunReply {
  return {
    refunded_cents: summary.refundedCents,
    refunded_milli: summary.refundedMilli,
    visitors: summary.visitors.filter((visitor) => visitor.refunds.some((refund) => refund.outcome === 'refunded')).length,
    refused: summary.refused,
    unsure: summary.unsure,
    reopened: summary.reopened,
  };
}
