import { MAX_REVERSAL_REASON_LENGTH } from '@kavelo/contract';
import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import type { Trx } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import type { LedgerNotifier } from '../ledger/ledger-notifier.js';
import { type Outcome, refusal, success } from '../result.js';

/** How long bar staff may reverse a payment of their own pay spot. */
export const barReversalMinutes = 15;

export const maxReasonLength = MAX_REVERSAL_REASON_LENGTH;

export const reversalTexts = {
  noSpend: 'Deze betaling bestaat niet.',
  alreadyReversed: 'Deze betaling is al teruggedraaid.',
  tooOld: `Deze betaling is meer dan ${barReversalMinutes} minuten oud. Een organisator kan haar nog terugdraaien.`,
  noReason: 'Geef een reden op.',
  longReason: `De reden mag hoogstens ${maxReasonLength} tekens lang zijn.`,
} as const;

/** Which payments a reverser reaches; a bound left out does not hold. */
export interface ReversalScope {
  locationIds?: readonly number[];
  paySpotIds?: readonly number[];
  /** Only payments made at this moment or later (ISO, UTC). */
  madeSince?: string;
}

/** Who reverses: an operator of the console, or the command line. */
export interface Reverser {
  actor: AuditActor;
  scope: ReversalScope;
}

/** Who reversed, as the books show it: the operator's e-mail address, or "opdrachtregel". */
function reverserLabel(actor: AuditActor): string {
  return actor.kind === 'operator' ? actor.email : 'opdrachtregel';
}

export interface ReversalRequest {
  spendId: number;
  reason: string;
  /**
   * Chosen by the screen for one confirmation: the same request sent again (a second tap, a reply
   * lost on the way) finds the reversal it made and does nothing more.
   */
  key?: string;
}

export interface SpendReversal {
  spendId: number;
  locationId: number;
  paySpotId: number;
  userId: number;
  coinsMilli: number;
  reason: string;
  reversedBy: string;
  /** ISO, UTC. */
  at: string;
  /** True when the request had been made before under its key, and this call changed nothing. */
  repeated: boolean;
}

export interface ReversalDatabase extends WritableDb {
  /** Tells open screens; the command line has none, and they see the reversal with the next change. */
  ledgerNotifier?: LedgerNotifier;
}

function findSpend(trx: Trx, spendId: number) {
  return trx
    .selectFrom('spends')
    .innerJoin('pay_spots', 'pay_spots.id', 'spends.pay_spot_id')
    .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
    .select([
      'pay_spots.title as pay_spot_title',
      'spends.number',
      'spends.day',
      'spends.id',
      'spends.user_id',
      'spends.location_id',
      'spends.pay_spot_id',
      'spends.coins_milli',
      'spends.created_at',
      'spend_reversals.request_key',
      'spend_reversals.reason',
      'spend_reversals.reversed_by',
      'spend_reversals.created_at as reversed_at',
    ])
    .where('spends.id', '=', spendId)
    .executeTakeFirst();
}

type FoundSpend = NonNullable<Awaited<ReturnType<typeof findSpend>>>;

/** The payment as a receipt names it: "Hoofdbar #4 (2027-01-01)"; one from before numbering by its id. */
function spendName(spend: FoundSpend): string {
  return spend.number === null || spend.day === null
    ? `${spend.pay_spot_title} betaling ${spend.id}`
    : `${spend.pay_spot_title} #${spend.number} (${spend.day})`;
}

function inScope(spend: FoundSpend, scope: ReversalScope): boolean {
  return (
    (scope.locationIds === undefined || scope.locationIds.includes(spend.location_id)) &&
    (scope.paySpotIds === undefined || scope.paySpotIds.includes(spend.pay_spot_id))
  );
}

function reversalOf(spend: FoundSpend, values: { reason: string; reversedBy: string; at: string }, repeated: boolean): SpendReversal {
  return {
    spendId: spend.id,
    locationId: spend.location_id,
    paySpotId: spend.pay_spot_id,
    userId: spend.user_id,
    coinsMilli: Number(spend.coins_milli),
    ...values,
    repeated,
  };
}

/** A spend already reversed: the same request again does nothing, any other is refused. */
function alreadyReversed(spend: FoundSpend, key: string | undefined): Outcome<SpendReversal> {
  if (key === undefined || spend.request_key !== key) return refusal(reversalTexts.alreadyReversed);
  return success(reversalOf(spend, { reason: spend.reason ?? '', reversedBy: spend.reversed_by ?? '', at: spend.reversed_at ?? '' }, true));
}

async function reverseIn(trx: Trx, request: ReversalRequest, by: Reverser, reason: string, now: Date): Promise<Outcome<SpendReversal>> {
  const spend = await findSpend(trx, request.spendId);
  if (spend === undefined || !inScope(spend, by.scope)) return refusal(reversalTexts.noSpend);
  if (spend.reversed_at !== null) return alreadyReversed(spend, request.key);
  if (by.scope.madeSince !== undefined && spend.created_at < by.scope.madeSince) return refusal(reversalTexts.tooOld);
  const at = now.toISOString();
  // The unique spend id lets one reversal in; one made at the same moment finds it taken.
  const entered = await trx
    .insertInto('spend_reversals')
    .values({
      spend_id: spend.id,
      location_id: spend.location_id,
      pay_spot_id: spend.pay_spot_id,
      user_id: spend.user_id,
      coins_milli: spend.coins_milli,
      reason,
      operator_id: by.actor.kind === 'operator' ? by.actor.operatorId : null,
      reversed_by: reverserLabel(by.actor),
      request_key: request.key ?? null,
      created_at: at,
    })
    .onConflict((conflict) => conflict.column('spend_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (entered === undefined) {
    const taken = await findSpend(trx, request.spendId);
    if (taken === undefined) throw new Error('the reversed spend went missing');
    return alreadyReversed(taken, request.key);
  }
  // The balance row may have gone with the location from the account; the coins come back to it anyway.
  await trx
    .insertInto('balances')
    .values({ user_id: spend.user_id, location_id: spend.location_id, coins_milli: spend.coins_milli, added_at: at })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'location_id'])
        .doUpdateSet((eb) => ({ coins_milli: eb('balances.coins_milli', '+', eb.ref('excluded.coins_milli')) })),
    )
    .execute();
  await recordAudit(trx, {
    actor: by.actor,
    action: 'spend.reverse',
    locationId: spend.location_id,
    subject: spendName(spend),
    after: { spend_id: spend.id, coins_milli: Number(spend.coins_milli), reason },
  });
  return success(reversalOf(spend, { reason, reversedBy: reverserLabel(by.actor), at }, false));
}

/**
 * Reverses a payment: in one transaction the coins go back to the visitor's balance at the location
 * and the reversal (who, when, why) is entered beside the spend, which stays as it was. Refused for
 * a payment outside the reverser's scope (as if it did not exist), one made before `madeSince`, and
 * one reversed already, except that the same request under its key answers the reversal it made.
 */
export async function reverseSpend(
  database: ReversalDatabase,
  request: ReversalRequest,
  by: Reverser,
  now: Date = new Date(),
): Promise<Outcome<SpendReversal>> {
  const reason = request.reason.trim();
  if (reason === '') return refusal({ reason: [reversalTexts.noReason] });
  if (reason.length > maxReasonLength) return refusal({ reason: [reversalTexts.longReason] });
  const outcome = await database.writes.transaction((trx) => reverseIn(trx, request, by, reason, now));
  if (outcome.ok && !outcome.value.repeated) database.ledgerNotifier?.changed(outcome.value.locationId);
  return outcome;
}
