/*
 * Checks that the receipt shows a payment only when the reply holds both number and time, and how
 * that payment is written as one line.
 */
import { receiptLine, receiptSpendOf } from './receipt-line';

describe('the payment line of the receipt', () => {
  it.each([
    [
      'both',
      { coin_balance: 3, payment_number: 37, payment_time: '2026-07-04T19:04:13.512Z' },
      { spendNumber: 37, spendTime: '2026-07-04T19:04:13.512Z' },
    ],
    ['no number', { coin_balance: 3, payment_time: '2026-07-04T19:04:13.512Z' }, undefined],
    ['no time', { coin_balance: 3, payment_number: 37 }, undefined],
  ])('takes the payment from a reply with %s', (_case, reply, payment) => {
    expect(receiptSpendOf(reply)).toEqual(payment);
  });

  it('writes the time to the second as the festival tells it, whatever the time zone of the phone', () => {
    // The fraction is cut, not rounded: 19:04:03.999 UTC is 21:04:03 in Amsterdam in summer, not
    // 21:04:04.
    expect(receiptLine({ spendNumber: 37, spendTime: '2026-07-04T19:04:03.999Z' })).toBe('Betaling #37 · 21:04:03');
    expect(receiptLine({ spendNumber: 1, spendTime: '2025-12-31T23:00:00.000Z' })).toBe('Betaling #1 · 00:00:00');
  });
});
