/*
 * Turns one schema error into an English phrase about its field. `schemaRefusal` calls it when the
 * visitor's language is English and gathers the phrases per field. A text fixed for the field and
 * keyword wins; otherwise the keyword picks a sentence built from the field's label and the
 * error's parameters.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { notInAccount, paySpotElsewhere } from '../refusal-texts.js';
import { englishRefusalText } from './english-refusals.js';

/** The English names of the fields, beside the Dutch ones in refusals.ts; a field without one is named as it is. */
const labels: Record<string, string> = {
  email: 'email address',
  password: 'password',
  password_confirmation: 'repeated password',
  current_password: 'current password',
  firstname: 'first name',
  lastname: 'last name',
  profileImageData: 'profile photo',
  code: 'code',
  ids: 'list of locations',
  event_id: 'location',
  coin_amount: 'number of coins',
  spend_amount: 'number of coins',
  payment_method: 'payment method',
  platform: 'platform',
  event_payspot_id: 'pay spot',
  name: 'name',
  question: 'message',
};

/**
 * Looked up by field, then by failed keyword. An error inside an array comes under the array's
 * field, so `minimum` for `ids` concerns one id, not the list's length.
 */
const fieldOverrides: Record<string, Record<string, string>> = {
  email: { pattern: 'enter a valid email address' },
  firstname: { pattern: 'enter your first name' },
  lastname: { pattern: 'enter your last name' },
  payment_method: { enum: 'choose a bank from the list' },
  event_id: { minimum: englishRefusalText(notInAccount), maximum: englishRefusalText(notInAccount) },
  event_payspot_id: { minimum: englishRefusalText(paySpotElsewhere), maximum: englishRefusalText(paySpotElsewhere) },
  ids: { minimum: 'list of locations contains an unknown number', maximum: 'list of locations contains an unknown number' },
};

const typeNames: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'an object',
  boolean: 'yes or no',
};

let englishNumber: Intl.NumberFormat | undefined;
/**
 * Made on first use, then kept. At most three decimals remain: 1234.5678 gives 1,234.568.
 */
const number = (value: number) => (englishNumber ??= new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 })).format(value);

/** The English message of one schema error of a visitor's request. */
export function describeInEnglish(field: string, error: FastifySchemaValidationError): string {
  const override = fieldOverrides[field]?.[error.keyword];
  if (override) return override;
  const label = labels[field] ?? field;
  // NaN for keywords without a limit, such as `required`; their cases don't print it.
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'required':
      return `${label} is required`;
    case 'type':
      // A schema that allows several types gives a joined name such as `string,null`, which the
      // table lacks, hence the fallback.
      return `${label} must be ${typeNames[String(error.params.type)] ?? 'another kind of value'}`;
    case 'minLength':
      // With a minimum of 1 only an empty text fails, so it reads like a missing field.
      return limit === 1 ? `${label} is required` : `${label} must be at least ${limit} characters long`;
    case 'maxLength':
      return `${label} may be at most ${limit} characters long`;
    case 'minimum':
      return `${label} must be at least ${number(limit)}`;
    case 'exclusiveMinimum':
      return `${label} must be more than ${number(limit)}`;
    case 'maximum':
      return `${label} may be at most ${number(limit)}`;
    case 'minItems':
      return `${label} may not be empty`;
    case 'maxItems':
      return `${label} may hold at most ${limit} elements`;
    case 'enum':
      return `${label} has an unknown value`;
    // A failed `pattern` on a field without an override, such as `code`, ends here.
    default:
      return `${label} is not valid`;
  }
}
