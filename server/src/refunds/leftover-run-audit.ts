import { type AuditActor, recordAudit } from '../audit/audit-log.js';
import type { Location } from '../db/schema.js';
import type { WritableDb } from '../db/write-queue.js';
import { previewLeftoverRefunds } from './leftover-refunds.js';

/**
 * Writes down who starts a run of leftover refunds and what it is to send back, before it starts:
 * a run may take long, stop halfway and be resumed, and each of its refunds is a record of its own.
 */
export async function recordLeftoverRun(
  { db, writes }: WritableDb,
  actor: AuditActor,
  location: Location,
  userIds: readonly number[] | undefined,
): Promise<void> {
  const preview = await previewLeftoverRefunds(db, location);
  const visitors = preview.visitors.filter((visitor) => userIds === undefined || userIds.includes(visitor.userId));
  await writes.transaction((trx) =>
    recordAudit(trx, {
      actor,
      action: 'leftover-refunds.run',
      locationId: location.id,
      subject: location.code,
      after: {
        visitors: visitors.length,
        coins_milli: visitors.reduce((sum, visitor) => sum + visitor.balanceMilli, 0),
        refund_cents: visitors.reduce((sum, visitor) => sum + visitor.refundCents, 0),
        only_user_ids: userIds === undefined ? null : userIds.join(','),
      },
    }),
  );
}
