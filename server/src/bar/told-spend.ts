import type { ToldSpend } from '../ledger/ledger-notifier.js';
import type { BookedSpend } from '../spends/spend.js';
import { barPayment } from './bar-spends.js';

/** A payment just booked, as the bar's screen shows it: the same fields as one read back from the ledger. */
export function toldSpend(booked: BookedSpend): ToldSpend {
  const { firstname, lastname, avatar_file, deleted_at } = booked.payer;
  const spend = barPayment({
    reversed_at: null,
    id: booked.id,
    day: booked.day,
    number: booked.number,
    coins_milli: booked.coinsMilli,
    created_at: booked.at,
    firstname,
    lastname,
    avatar_file,
    deleted_at,
  });
  const lines = booked.lines.map((line) => ({ title: line.title, quantity: line.quantity }));
  return { paySpotId: booked.paySpotId, day: booked.day, spend: lines.length === 0 ? spend : { ...spend, lines } };
}
