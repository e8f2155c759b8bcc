/*
 * Checks the pure functions behind the chart: labels, series, the test for an empty day and the
 * date in Amsterdam. Each case builds a reply in which only the pay spots and the slots matter.
 */
import { Sales } from '../../services/models';
import { amsterdamDay, hasSpends, salesChartData } from './sales-chart';

const none = { count: 0, coins_milli: 0, amount_cents: 0 };

/**
 * The totals are all zero because the chart functions do not read them.
 */
function salesWith(slots: Sales['series']['slots']): Sales {
  return {
    coins_sold_milli: 0,
    sold_cents: 0,
    coins_spent_milli: 0,
    reversed_milli: 0,
    reversal_count: 0,
    outstanding_milli: 0,
    refunded_cents: 0,
    leftover_refunded_cents: 0,
    leftover_refunded_milli: 0,
    purchases_by_status: { open: none, paid: none, cancelled: none, failed: none, expired: none },
    pay_spots: [
      { id: 7, title: 'Bar', coins_spent_milli: 3500, spend_count: 2, reversed_milli: 0 },
      { id: 9, title: 'Kassa', coins_spent_milli: 0, spend_count: 0, reversed_milli: 0 },
    ],
    series: { day: '2026-07-04', slots },
  };
}

describe('the chart of coins spent per pay spot', () => {
  // Pay spot 12 is missing from the list of pay spots on purpose, to get a series with a made-up
  // title.
  const slots: Sales['series']['slots'] = [
    { start: '2026-07-04T00:00:00+02:00', pay_spots: {} },
    { start: '2026-07-04T00:15:00+02:00', pay_spots: { '7': 2500, '12': 1000 } },
    { start: '2026-07-04T00:30:00+02:00', pay_spots: { '7': 1000 } },
  ];

  it('has a label per quarter in Amsterdam time and a series per pay spot in coins', () => {
    const data = salesChartData(salesWith(slots));
    expect(data.labels).toEqual(['00:00', '00:15', '00:30']);
    // Thousandths become coins, so 2500 gives 2.5, and a slot that does not name a pay spot counts
    // as 0.
    expect(data.datasets.map((set) => [set.label, set.data])).toEqual([
      ['Bar', [0, 2.5, 1]],
      ['Kassa', [0, 0, 0]],
      ['Verkooppunt 12', [0, 1, 0]],
    ]);
    expect(new Set(data.datasets.map((set) => set.backgroundColor)).size).toBe(3);
  });

  it('reads slot times given in UTC as Amsterdam time', () => {
    // In January Amsterdam is one hour ahead of UTC, so 22:45 becomes 23:45.
    expect(salesChartData(salesWith([{ start: '2026-01-10T22:45:00Z', pay_spots: {} }])).labels).toEqual(['23:45']);
  });

  it('knows a day without spends', () => {
    expect(hasSpends(salesWith(slots))).toBe(true);
    // A pay spot listed with 0 does not count as a spend.
    expect(hasSpends(salesWith([{ start: slots[0].start, pay_spots: { '7': 0 } }]))).toBe(false);
  });

  // In July the offset is two hours: 21:59 UTC is 23:59 and 22:00 is already the next day. In
  // December it is one hour, so 23:30 falls in the new year.
  it.each([
    ['2026-07-04T21:59:00Z', '2026-07-04'],
    ['2026-07-04T22:00:00Z', '2026-07-05'],
    ['2026-12-31T23:30:00Z', '2027-01-01'],
  ])('takes %s to fall on %s in Amsterdam', (moment, day) => {
    expect(amsterdamDay(new Date(moment))).toBe(day);
  });
});
