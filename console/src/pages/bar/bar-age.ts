import type { BarSpend } from '@kavelo/contract';
import { festivalDayKey } from '../../format/festival-day';

/** After this long a payment is no longer new at the bar: its row dims and loses its highlight. */
export const staleAfterMs = 2 * 60_000;
/** How long bar staff may reverse a payment themselves. */
export const barReversalMs = 15 * 60_000;

const zone = 'Europe/Amsterdam';

/** "zojuist" in the first minute, then "1 min", "14 min", and from an hour "1 uur", "3 uur". */
export function spendAge(iso: string, nowMs: number): string {
  const minutes = Math.floor(Math.max(0, nowMs - Date.parse(iso)) / 60_000);
  if (minutes < 1) return 'zojuist';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} uur`;
}

export function isStale(iso: string, nowMs: number): boolean {
  return nowMs - Date.parse(iso) > staleAfterMs;
}

/** Whether the operator may reverse the payment from the bar screen now: bar staff only in its first 15 minutes. */
export function mayReverse(spend: Pick<BarSpend, 'time' | 'reversed_at'>, nowMs: number, barStaff: boolean): boolean {
  return spend.reversed_at === null && (!barStaff || nowMs - Date.parse(spend.time) < barReversalMs);
}

/** "Hoofdbar #4": the number as both the bar and the receipt show it. */
export function spotNumber(spotTitle: string, number: number): string {
  return `${spotTitle} #${number}`;
}

const clock = new Intl.DateTimeFormat('nl-NL', { timeZone: zone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const dateText = new Intl.DateTimeFormat('nl-NL', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** 21:04:13 in the Netherlands. */
export function festivalClock(nowMs: number): string {
  return clock.format(new Date(nowMs));
}

/**
 * "zaterdag 4 juli": the date of the festival day under way, which starts at the location's day
 * change (HH:MM): at 02:00 it is still the day before.
 */
export function festivalDate(nowMs: number, dayChange: string): string {
  return dateText.format(new Date(`${festivalDayKey(nowMs, dayChange)}T00:00:00Z`));
}
