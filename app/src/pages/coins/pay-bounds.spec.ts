/*
 * Checks which amounts a location lets a user pay, and which reason it gives when paying is
 * impossible. The bounds are tested through the same kind of validators a form uses, so the cases
 * speak of accepted and refused amounts rather than of bare numbers.
 */
import { FormControl, Validators } from '@angular/forms';
import { LocationRecord } from '../../services/models';
import { payAmountErrorText, payBounds } from './pay-bounds';

const SPOTS = [{ id: 1, title: 'Hoofdbar' }];

/**
 * Payable unless a test overrides something: one pay spot, balance 25, and no
 * `coin_minimal_spend_amount`, so that the step size 1 serves as the minimum.
 */
function location(fields: Partial<LocationRecord>): LocationRecord {
  return { id: 1, title: 'Demo', coin_step_size: 1, coin_balance: 25, pay_spots: SPOTS, ...fields } as LocationRecord;
}

/** Whether an amount passes the page's rules for these bounds. */
function accepts(event: LocationRecord, amount: number | null): boolean {
  const bounds = payBounds(event);
  // Throws instead of returning false; otherwise a location that cannot be paid at would pass as
  // one that refuses the amount.
  if (!bounds.payable) throw new Error('not payable');
  // `required` is what refuses null, since `min` and `max` accept an empty value.
  const control = new FormControl(amount, [Validators.required, Validators.min(bounds.min), Validators.max(bounds.max)]);
  return control.valid;
}

describe('pay bounds', () => {
  // With minimum 5 and balance 3 the location is still payable, but no amount fits: 3 and 4 are
  // below the minimum, and 5 is above the balance. In the last row 0.7 is accepted although it is
  // no multiple of 0.5, because the step sets no rule for the amount.
  it.each([
    ['step 1, no minimum, balance 25', location({}), [1, 2.5, 25], [0, 25.5, null]],
    ['minimum 5', location({ coin_minimal_spend_amount: 5 }), [5, 5.5, 25], [4, 4.999]],
    ['minimum above the balance', location({ coin_minimal_spend_amount: 5, coin_balance: 3 }), [], [3, 4, 5]],
    ['balance 1000.5', location({ coin_balance: 1000.5 }), [1000, 1000.5], [1000.6]],
    ['step 0.5 as the minimum', location({ coin_step_size: 0.5 }), [0.5, 0.7], [0.4]],
  ])('%s', (_name, event, accepted, refused) => {
    for (const amount of accepted) expect(accepts(event, amount), `${amount} accepted`).toBe(true);
    for (const amount of refused) expect(accepts(event, amount), `${amount} refused`).toBe(false);
  });

  it('takes the minimum from the minimal spend amount when the record has it, else from the step size', () => {
    expect(payBounds(location({ coin_minimal_spend_amount: 5, coin_step_size: 0.5 }))).toEqual({
      payable: true,
      min: 5,
      max: 25,
      step: 0.5,
    });
    // Without the minimal spend amount, 0.5 fills two roles: the lower bound and the stepper's
    // step.
    expect(payBounds(location({ coin_step_size: 0.5 }))).toEqual({ payable: true, min: 0.5, max: 25, step: 0.5 });
  });

  // A minimal spend amount that is present but null does not fall back on the step size, which is
  // 1 here; the minimum counts as unknown. A null and a missing balance give the same reason.
  it.each([
    ['no pay spots', location({ pay_spots: [] }), 'Betalen is bij deze locatie niet mogelijk: er is nog geen betaalpunt.'],
    [
      'a null minimal spend amount',
      location({ coin_minimal_spend_amount: null }),
      'Betalen is bij deze locatie nu niet mogelijk: het minimum aantal munten is onbekend.',
    ],
    [
      'a null step size without a minimum',
      location({ coin_step_size: null as unknown as number }),
      'Betalen is bij deze locatie nu niet mogelijk: het minimum aantal munten is onbekend.',
    ],
    [
      'a null balance',
      location({ coin_balance: null }),
      'Betalen is bij deze locatie nu niet mogelijk: je saldo is onbekend. Ververs de locatie en probeer het opnieuw.',
    ],
    [
      'a missing balance',
      location({ coin_balance: undefined }),
      'Betalen is bij deze locatie nu niet mogelijk: je saldo is onbekend. Ververs de locatie en probeer het opnieuw.',
    ],
  ])('cannot be paid at with %s', (_name, event, reason) => {
    expect(payBounds(event)).toEqual({ payable: false, reason });
  });
});

// The text only formats its two numbers and does not compare them, so a minimum of 5 above a
// maximum of 3 is written out as it is.
describe('the amount error text', () => {
  it.each([
    [1, 25, 'Je kunt minimaal 1 en maximaal 25 munten uitgeven'],
    [5, 3, 'Je kunt minimaal 5 en maximaal 3 munten uitgeven'],
    [0.5, 1000.5, 'Je kunt minimaal 0,5 en maximaal 1.000,5 munten uitgeven'],
  ])('names %s and %s in Dutch notation', (min, max, text) => {
    expect(payAmountErrorText(min, max)).toBe(text);
  });
});
