import type { Migration } from 'kysely';
import { migration0001 } from './migrations/0001-initial.js';
import { migration0002 } from './migrations/0002-spends-by-pay-spot.js';
import { migration0003 } from './migrations/0003-idempotency-keys.js';
import { migration0004 } from './migrations/0004-outbox.js';
import { migration0005 } from './migrations/0005-rate-buckets.js';
import { migration0006 } from './migrations/0006-payment-providers.js';
import { migration0007 } from './migrations/0007-ledger-restrict.js';
import { migration0008 } from './migrations/0008-console.js';
import { migration0009 } from './migrations/0009-leftover-refunds.js';
import { migration0010 } from './migrations/0010-report-covering-indexes.js';
import { migration0011 } from './migrations/0011-payment-numbers.js';
import { migration0012 } from './migrations/0012-products.js';
import { migration0013 } from './migrations/0013-festival-days-reversals.js';
import { migration0014 } from './migrations/0014-audit-log.js';
import { migration0015 } from './migrations/0015-purchase-refunds.js';
import { migration0016 } from './migrations/0016-account-lifecycle.js';
import { migration0017 } from './migrations/0017-visitor-language.js';
import { migration0018 } from './migrations/0018-bar-screen-order.js';
import { type Engine, migrationKit } from './migrations/kit.js';

export type { Engine };

/**
 * Every schema change, in order, one file each in migrations/, under the name that a database
 * keeps of it. The map is frozen: a migration that has run is never edited, a change is a new
 * entry. Migrations import nothing of the application, so they keep working whatever the code
 * around them becomes; the two engines differ only there.
 */
export function migrationsFor(engine: Engine): Readonly<Record<string, Migration>> {
  const kit = migrationKit(engine);
  return Object.freeze({
    '0001_initial': migration0001(kit),
    '0002_spends_by_pay_spot': migration0002,
    '0003_idempotency_keys': migration0003(kit),
    '0004_outbox': migration0004(kit),
    '0005_rate_buckets': migration0005(kit),
    '0006_payment_providers': migration0006(kit),
    '0007_ledger_restrict': migration0007(kit),
    '0008_console': migration0008(kit),
    '0009_leftover_refunds': migration0009(kit),
    '0010_report_covering_indexes': migration0010(kit),
    '0011_payment_numbers': migration0011(kit),
    '0012_products': migration0012(kit),
    '0013_festival_days_reversals': migration0013(kit),
    '0014_audit_log': migration0014(kit),
    '0015_purchase_refunds': migration0015,
    '0016_account_lifecycle': migration0016(),
    '0017_visitor_language': migration0017,
    '0018_bar_screen_order': migration0018,
  });
}
