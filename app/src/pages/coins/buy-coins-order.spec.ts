/*
 * Tests the plain functions behind buying coins: building the order, listing the payment choices,
 * picking the default bank and checking the payment address. No page or service is created; each
 * test passes values in and compares the result.
 */
import { LocationRecord } from '../../services/models';
import { buyCoinsOrder, defaultBankChoice, paymentChoices, paymentPageUrl } from './buy-coins-order';

/**
 * Only the fields these functions read are filled in, hence the cast.
 */
const EVENT = { id: 'evt-7', coin_price: 0.75 } as LocationRecord;

describe('the buy-coins order', () => {
  it('carries the platform on a phone', () => {
    expect(buyCoinsOrder(EVENT, { coin_amount: 12, ideal_method: 'ideal/INGBNL2A' }, 'ios')).toEqual({
      event_id: 'evt-7',
      coin_amount: 12,
      payment_method: 'ideal/INGBNL2A',
      platform: 'ios',
    });
  });

  it('leaves the platform out elsewhere, and sends a fraction unchanged', () => {
    const order = buyCoinsOrder({ ...EVENT, id: 3 }, { coin_amount: 1.5, ideal_method: 'ideal/RABONL2U' }, null);
    expect(order).toEqual({ event_id: 3, coin_amount: 1.5, payment_method: 'ideal/RABONL2U' });
    // An equality check treats an undefined property as absent, so this line proves that the key
    // itself is left out.
    expect('platform' in order).toBe(false);
  });
});

describe('the payment choices', () => {
  it('are the eleven banks and then the other methods, or the banks alone where the location takes iDEAL only', () => {
    const choices = paymentChoices(EVENT);
    // Eleven banks plus the one entry for other methods, which must come last.
    expect(choices.map((choice) => choice.code)).toHaveLength(12);
    expect(choices.at(-1)).toEqual({ code: 'other', label: 'Andere betaalmethode (creditcard, Bancontact, …)' });
    expect(choices[0]?.code).toBe('ideal/ABNANL2A');
    expect(paymentChoices({ ...EVENT, ideal_only: true }).map((choice) => choice.code)).not.toContain('other');
  });

  it('sends "other" as the payment method', () => {
    expect(buyCoinsOrder(EVENT, { coin_amount: 2, ideal_method: 'other' }, null).payment_method).toBe('other');
  });
});

describe('the default bank', () => {
  // A stored code that is not in the bank table gives the same empty choice as nothing stored.
  it.each([
    ['ideal/RABONL2U', 'ideal/RABONL2U'],
    ['', ''],
    [null, ''],
    ['ideal/NOTABANK', ''],
  ])('stored %j chooses %j', (stored, chosen) => {
    expect(defaultBankChoice(stored)).toBe(chosen);
  });
});

describe('the payment page address', () => {
  // The javascript address parses but has the wrong protocol, the plain text makes URL parsing
  // throw, and the number fails the string check; all end as null.
  it.each([
    [{ url: 'https://bank.example/pay/12' }, 'https://bank.example/pay/12'],
    [{ url: 'http://127.0.0.1:8080/pay/abc' }, 'http://127.0.0.1:8080/pay/abc'],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: 'not an address' }, null],
    [{ url: 42 }, null],
    [{}, null],
    [null, null],
  ])('from %j is %j', (reply, url) => {
    expect(paymentPageUrl(reply)).toBe(url);
  });
});
