/*
 * Checks the conversion between the location form, where everything but the switches is text, and
 * the whole numbers the API takes. One filled-in form is the base, and the refusal cases each
 * change a single field of it, so a failure points at that field. The last test goes the other way
 * and back, from a stored location to the form and to fields again.
 */
import { LocationDetail } from '../../services/models';
import { LocationFormValue, emptyLocationForm, toLocationFields, toLocationForm } from './location-form';

/**
 * Valid as it stands. The spaces around title and code and the empty minimum are there on purpose:
 * the first must be trimmed, the second must become null.
 */
const filled: LocationFormValue = {
  title: ' Zomerfeest ',
  code: ' ZOMER26 ',
  description: '<p>Welkom</p>',
  price: '2,35',
  step: '0,5',
  minimum: '',
  dayChange: '06:00',
  active: false,
  idealOnly: true,
};

describe('the location form', () => {
  it('sends exact cents and thousandths, trimmed texts and no minimum when empty', () => {
    expect(toLocationFields(filled)).toEqual({
      ok: true,
      fields: {
        title: 'Zomerfeest',
        code: 'ZOMER26',
        description: '<p>Welkom</p>',
        coin_price_cents: 235,
        coin_step_milli: 500,
        coin_min_spend_milli: null,
        active: false,
        day_change: '06:00',
        ideal_only: true,
      },
    });
  });

  it('sends a minimum that is filled in', () => {
    const result = toLocationFields({ ...filled, minimum: '1,25' });
    // A refusal would make this false instead of 1250, so the test fails then too.
    expect(result.ok && result.fields.coin_min_spend_milli).toBe(1250);
  });

  // The cases sit at the edges: "2,355" is finer than a cent, "0,0005" finer than a thousandth,
  // and a price or step of 0 is no amount. A title of spaces counts as empty, and "06:10" is
  // refused although the "05:30" further down is accepted.
  it.each([
    [{ title: '  ' }, 'title'],
    [{ code: '' }, 'code'],
    [{ price: '2,355' }, 'price'],
    [{ price: '0' }, 'price'],
    [{ price: 'gratis' }, 'price'],
    [{ step: '0,0005' }, 'step'],
    [{ step: '0' }, 'step'],
    [{ minimum: 'veel' }, 'minimum'],
    [{ dayChange: '06:10' }, 'dayChange'],
    [{ dayChange: '24:00' }, 'dayChange'],
  ] as const)('refuses %j with a message under %s only', (change, field) => {
    const result = toLocationFields({ ...filled, ...change });
    expect(result.ok).toBe(false);
    // Comparing the full list of keys also catches a message that turns up under a second field.
    // The test on ok is there for the type, since errors exists only on a refusal.
    if (!result.ok) expect(Object.keys(result.errors)).toEqual([field]);
  });

  it('refuses an empty new form under every required field', () => {
    const result = toLocationFields(emptyLocationForm);
    // Step and day change are missing from the list, so the empty form starts with values for them
    // that pass. Sorting makes the order of checking irrelevant.
    expect(result.ok ? [] : Object.keys(result.errors).sort()).toEqual(['code', 'price', 'title']);
  });

  it('fills the form from a stored location so that saving it unchanged sends the same amounts', () => {
    const stored: LocationDetail = {
      id: 3,
      title: 'Zomerfeest',
      code: 'ZOMER26',
      description: '',
      coin_price_cents: 1999,
      coin_step_milli: 250,
      coin_min_spend_milli: 2000,
      active: true,
      ideal_only: true,
      image_logo_url: null,
      image_header_url: null,
      pay_spots: [],
      day_change: '05:30',
    };
    const form = toLocationForm(stored);
    // 1999 cents reads as "19,99", 250 thousandths as "0,25" and 2000 as "2", without trailing
    // zeros.
    expect(form).toMatchObject({ price: '19,99', step: '0,25', minimum: '2', dayChange: '05:30', idealOnly: true });
    // Feeds the texts straight back, so rounding in either direction would show as a changed
    // amount.
    const again = toLocationFields(form);
    expect(again.ok && again.fields).toMatchObject({
      coin_price_cents: 1999,
      coin_step_milli: 250,
      coin_min_spend_milli: 2000,
      ideal_only: true,
    });
  });
});
