import { coinsAmountText, moneyText } from '../../../i18n/numbers';
import { type Language, type TextKey, currentLanguage, t } from '../../../i18n/texts';
import { HistoryEntry } from '../../../services/models';
import { priceText } from '../../../services/number-format';
import { orderLineText } from '../order/order';

/** One entry as the list shows it. */
export interface HistoryLine {
  key: string;
  kind: HistoryEntry['kind'];
  title: string;
  /** Location, pay spot and time. */
  detail: string;
  /** Coins in or out, or money back. */
  amount: string;
  /** A purchase that did not go through: its coins never came. */
  struck: boolean;
  /** A purchase that is not simply paid: "Wordt verwerkt", "Geannuleerd", ... */
  status: string | null;
  /** What a payment ordered from the menu: "2× Bier, 1× Cola". */
  order: string | null;
  /** A payment's reversal, or the reason a reversal gives. */
  note: string | null;
}

export interface HistoryDay {
  label: string;
  lines: HistoryLine[];
}

const purchaseStatusTexts: Record<Extract<HistoryEntry, { kind: 'purchase' }>['status'], TextKey | null> = {
  paid: null,
  open: 'history.open',
  cancelled: 'history.cancelled',
  failed: 'history.failed',
  expired: 'history.expired',
};

const two = (n: number) => String(n).padStart(2, '0');

/** The time of day in the phone's own time zone: "21:04:13", as on the receipt. */
function clockTime(iso: string): string {
  const time = new Date(iso);
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** Each kind of entry has one way to be shown; a new kind is one more case. */
export function historyLine(entry: HistoryEntry): HistoryLine {
  const key = `${entry.kind}:${entry.id}`;
  const at = clockTime(entry.time);
  switch (entry.kind) {
    case 'purchase': {
      const status = purchaseStatusTexts[entry.status];
      return {
        key,
        kind: entry.kind,
        title: t('history.bought'),
        detail: `${entry.event_title} · ${priceText(entry.euro_amount)} · ${at}`,
        amount: `+${coinsAmountText(entry.coin_amount)}`,
        struck: entry.status === 'cancelled' || entry.status === 'failed' || entry.status === 'expired',
        status: status === null ? null : t(status),
        order: null,
        note: null,
      };
    }
    case 'payment':
      return {
        key,
        kind: entry.kind,
        title:
          entry.payment_number === null
            ? t('history.payment', { time: at })
            : t('receipt.spendLine', { number: entry.payment_number, time: at }),
        detail: `${entry.event_title} · ${entry.pay_spot}`,
        amount: `−${coinsAmountText(entry.coin_amount)}`,
        struck: false,
        status: null,
        order: entry.lines.length === 0 ? null : entry.lines.map(orderLineText).join(', '),
        note:
          entry.reversal === null ? null : t('history.reversed', { time: clockTime(entry.reversal.time), reason: entry.reversal.reason }),
      };
    case 'reversal':
      return {
        key,
        kind: entry.kind,
        title: t('history.reversal', { time: at }),
        detail:
          entry.payment_number === null
            ? `${entry.event_title} · ${entry.pay_spot}`
            : t('history.reversalOf', { location: entry.event_title, paySpot: entry.pay_spot, number: entry.payment_number }),
        amount: `+${coinsAmountText(entry.coin_amount)}`,
        struck: false,
        status: null,
        order: null,
        note: entry.reason,
      };
    case 'refund':
      return {
        key,
        kind: entry.kind,
        title: t('history.refunded'),
        detail: [entry.event_title, entry.coin_amount === null ? null : coinsAmountText(entry.coin_amount), at]
          .filter((part) => part !== null)
          .join(' · '),
        amount: moneyText(Math.round(entry.euro_amount * 100)),
        struck: false,
        status: null,
        order: null,
        note: null,
      };
  }
}

const dayFormats: Partial<Record<Language, Intl.DateTimeFormat>> = {};

/** A day written out in the language shown: "vrijdag 1 januari 2027", "Friday, 1 January 2027". */
function dayText(date: Date): string {
  const language = currentLanguage();
  dayFormats[language] ??= new Intl.DateTimeFormat(language === 'nl' ? 'nl-NL' : 'en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return dayFormats[language].format(date);
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "Vandaag", "Gisteren" or "vrijdag 1 januari 2027" ("Today", …, "Friday, 1 January 2027"), by the phone's own calendar. */
export function dayLabel(iso: string, now: Date): string {
  const date = new Date(iso);
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (dayKey(date) === dayKey(now)) return t('history.today');
  if (dayKey(date) === dayKey(yesterday)) return t('history.yesterday');
  return dayText(date);
}

/** Entries, newest first, grouped by the day they were made. */
export function historyDays(entries: readonly HistoryEntry[], now: Date): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const entry of entries) {
    const label = dayLabel(entry.time, now);
    const last = days.at(-1);
    if (last?.label === label) last.lines.push(historyLine(entry));
    else days.push({ label, lines: [historyLine(entry)] });
  }
  return days;
}
