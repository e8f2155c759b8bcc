/*
 * Checks how a balance of leftover coins is divided over the purchases that paid for it. The plan
 * takes the purchases in the order given, newest first, values coins at each purchase's own price
 * and reports what no purchase can cover as kept. Nothing is sent or stored here: purchases go in
 * as plain objects and the parts are compared as numbers.
 */
import { describe, expect, it } from 'vitest';
import { type RefundablePurchase, planLeftoverRefund } from '../src/refunds/leftover-plan.js';

const purchase = (purchaseId: string, coins: number, cents: number, refundedCents = 0, refundedCoins = 0): RefundablePurchase => ({
  purchaseId,
  provider: 'mollie',
  coinsMilli: coins * 1000,
  amountCents: cents,
  refundedCents,
  refundedCoinsMilli: refundedCoins * 1000,
});

describe('which purchases pay back a balance', () => {
  // The columns are name, balance in coins, purchases, expected parts as id, coins and cents, and
  // coins kept. In the second case 12 coins take all 10 of the newest for 750 cents and 2 of the
  // older at 100 each.
  it.each<[string, number, RefundablePurchase[], [string, number, number][], number]>([
    ['within the newest purchase', 5, [purchase('new', 10, 750), purchase('old', 10, 1000)], [['new', 5, 375]], 0],
    [
      'newest first, then an older one at its own price',
      12,
      [purchase('new', 10, 750), purchase('old', 5, 500)],
      [
        ['new', 10, 750],
        ['old', 2, 200],
      ],
      0,
    ],
    ['every coin of a purchase brings back exactly what was paid', 3, [purchase('p', 3, 100)], [['p', 3, 100]], 0],
    ['part of a purchase rounds down to the cent', 1, [purchase('p', 3, 100)], [['p', 1, 33]], 0],
    ['the last coin after two rounded-down ones stays within what was paid', 1, [purchase('p', 3, 100, 66, 2)], [['p', 1, 33]], 0],
    [
      'coins already refunded from a purchase come from an older one',
      6,
      [purchase('new', 10, 750, 300, 4), purchase('old', 10, 1000)],
      [['new', 6, 450]],
      0,
    ],
    ['money sent back otherwise caps the amount', 10, [purchase('p', 10, 750, 700)], [['p', 10, 50]], 0],
    ['a fully refunded purchase is passed over', 4, [purchase('new', 4, 300, 300), purchase('old', 10, 750)], [['old', 4, 300]], 0],
    ['coins beyond every purchase stay', 15, [purchase('p', 10, 750)], [['p', 10, 750]], 5],
    ['no purchase at all', 2, [], [], 2],
  ])('%s', (_name, balance, purchases, parts, kept) => {
    const plan = planLeftoverRefund(balance * 1000, purchases);
    expect(plan.parts.map((part) => [part.purchaseId, part.coinsMilli / 1000, part.amountCents])).toEqual(parts);
    expect(plan.keptMilli).toBe(kept * 1000);
  });

  it('sends nothing for a share worth less than a cent and keeps those coins', () => {
    // One thousandth of a coin of 75 cents is 0.075 cent, which rounds down to nothing.
    expect(planLeftoverRefund(1, [purchase('p', 1, 75)])).toEqual({ parts: [], keptMilli: 1 });
  });

  it('never sends back more than a purchase was paid, however its coins are split over refunds', () => {
    for (const [coins, cents] of [
      [3, 100],
      [7, 1000],
      [9, 20],
    ] as const) {
      let refundedCents = 0;
      let refundedCoins = 0;
      for (let step = 0; step < coins; step += 1) {
        // Each step refunds one coin and passes the running totals on, as separate refunds over
        // time would.
        const [part] = planLeftoverRefund(1000, [purchase('p', coins, cents, refundedCents, refundedCoins)]).parts;
        refundedCents += part?.amountCents ?? 0;
        refundedCoins += 1;
      }
      expect(refundedCents).toBeLessThanOrEqual(cents);
      // Rounding down loses less than a cent per step, so the total stays less than `coins` cents
      // short: three times 33 is 99, above 97.
      expect(refundedCents).toBeGreaterThan(cents - coins);
    }
  });
});
