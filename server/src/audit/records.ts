/*
 * Turns database rows into the flat records that `changedFields` compares with `===`, which is why
 * each value is a plain string, number, boolean or null.
 */
import type { Location, PaySpot } from '../db/schema.js';
import type { AuditFields } from './audit-log.js';

/** A location's fields as the audit log keeps them, with the names the console's form uses. */
export function auditedLocation(location: Omit<Location, 'id' | 'created_at' | 'closed_at'>): AuditFields {
  return {
    code: location.code,
    title: location.title,
    description: location.description,
    coin_price_cents: location.coin_price_cents,
    coin_step_milli: location.coin_step_milli,
    coin_min_spend_milli: location.coin_min_spend_milli,
    active: location.active === 1,
    day_change: location.day_change,
    ideal_only: location.ideal_only === 1,
    image_logo: location.image_logo,
    image_header: location.image_header,
  };
}

/**
 * If only `active` goes from 1 to 0, the log keeps `active` true before and false after, without
 * the title.
 */
export function auditedPaySpot(spot: Pick<PaySpot, 'title' | 'active'>): AuditFields {
  return { title: spot.title, active: spot.active === 1 };
}
