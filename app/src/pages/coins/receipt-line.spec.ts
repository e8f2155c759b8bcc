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

  it('writes the time to the second in the time zone of the phone', () => {
    const time = new Date(2026, 6, 4, 21, 4, 3, 999);
    expect(receiptLine({ spendNumber: 37, spendTime: time.toISOString() })).toBe('Betaling #37 · 21:04:03');
    expect(receiptLine({ spendNumber: 1, spendTime: new Date(2026, 0, 1, 0, 0, 0).toISOString() })).toBe('Betaling #1 · 00:00:00');
  });
});
