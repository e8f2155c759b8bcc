/*
 * Converts a location between the server's integer units and the texts in the form, and checks
 * those texts on the way back. Prices are whole euro cents, while the coin step and minimum are
 * thousandths of a coin. toLocationForm fills the form from a stored location and toLocationFields
 * turns it into a request. Complaints are keyed by form field, and formFieldOf gives the same keys
 * for server field names, so both kinds can be shown in one place.
 */
import { parseDutchAmount, unitsToInput } from '../../format/amounts';
import { LocationDetail, LocationFields } from '../../services/models';

/** The location form as the organiser types it: amounts are Dutch decimal texts. */
export interface LocationFormValue {
  title: string;
  code: string;
  description: string;
  price: string;
  step: string;
  minimum: string;
  /** HH:MM, the local time at which the festival day changes. */
  dayChange: string;
  active: boolean;
  idealOnly: boolean;
}

export type LocationFormErrors = Partial<Record<keyof LocationFormValue, string>>;

export const emptyLocationForm: LocationFormValue = {
  title: '',
  code: '',
  description: '',
  price: '',
  step: '1',
  minimum: '',
  dayChange: '06:00',
  active: true,
  idealOnly: false,
};

/** Which form field a field of the server's answer belongs to. */
export const formFieldOf: Record<string, keyof LocationFormValue> = {
  title: 'title',
  code: 'code',
  description: 'description',
  coin_price_cents: 'price',
  coin_step_milli: 'step',
  coin_min_spend_milli: 'minimum',
  day_change: 'dayChange',
  active: 'active',
  ideal_only: 'idealOnly',
};

/**
 * A null minimum becomes an empty text, which toLocationFields reads back as null, so an untouched
 * form keeps "no minimum".
 */
export function toLocationForm(location: LocationDetail): LocationFormValue {
  return {
    title: location.title,
    code: location.code,
    description: location.description,
    price: unitsToInput(location.coin_price_cents, 2),
    step: unitsToInput(location.coin_step_milli, 3),
    minimum: location.coin_min_spend_milli === null ? '' : unitsToInput(location.coin_min_spend_milli, 3),
    dayChange: location.day_change,
    active: location.active,
    idealOnly: location.ideal_only,
  };
}

/** What the server is sent, or the Dutch complaint per field when the form cannot be read. */
export function toLocationFields(
  value: LocationFormValue,
): { ok: true; fields: LocationFields } | { ok: false; errors: LocationFormErrors } {
  // Complaints are collected rather than returned one at a time, so the organiser sees them
  // together.
  const errors: LocationFormErrors = {};
  const title = value.title.trim();
  const code = value.code.trim();
  if (title === '') errors.title = 'Vul een titel in.';
  if (code === '') errors.code = 'Vul een code in.';

  const price = parseDutchAmount(value.price, 2);
  if (!price.ok || price.value === 0) errors.price = 'Vul een prijs in euro in, bijvoorbeeld 2,50.';
  const step = parseDutchAmount(value.step, 3);
  if (!step.ok || step.value === 0) errors.step = 'Vul een stap in munten in, bijvoorbeeld 1 of 0,5 (hoogstens drie decimalen).';
  // Empty means no minimum and is sent as null; a typed 0 is accepted here, unlike for price and
  // step.
  const minimum = value.minimum.trim() === '' ? null : parseDutchAmount(value.minimum, 3);
  if (minimum !== null && !minimum.ok) errors.minimum = 'Vul een minimum in munten in, of laat het veld leeg.';
  const dayChange = value.dayChange.trim();
  // Quarter hours from 00:00 to 23:45 pass: 04:30 does, 24:00 and 06:10 do not.
  if (!/^([01]\d|2[0-3]):(00|15|30|45)$/.test(dayChange)) errors.dayChange = 'Kies een tijd op een kwartier, bijvoorbeeld 06:00 of 04:30.';

  // The repeated ok checks let TypeScript narrow the parse results, so that their value can be
  // read below.
  if (Object.keys(errors).length > 0 || !price.ok || !step.ok || (minimum !== null && !minimum.ok)) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    fields: {
      title,
      code,
      description: value.description,
      coin_price_cents: price.value,
      coin_step_milli: step.value,
      coin_min_spend_milli: minimum === null ? null : minimum.value,
      active: value.active,
      day_change: dayChange,
      ideal_only: value.idealOnly,
    },
  };
}
