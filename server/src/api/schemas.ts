import { maxPasswordLength } from '../accounts/passwords.js';
import { emailPattern } from '../../../contract/email-address.js';

/**
 * Bounds for the request schemas. The server collects every schema error of a body (the forms show
 * a message under each field), so every text, number and list has a bound that keeps checking any
 * body cheap.
 */
export const maxEmailLength = 254;
export const maxNameLength = 190;

/** Ids are 32-bit integer columns in both engines. */
export const idField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export const emailField = { type: 'string', maxLength: maxEmailLength, pattern: emailPattern } as const;
export const passwordField = { type: 'string', minLength: 1, maxLength: maxPasswordLength } as const;
export const notBlank = '\\S';

/**
 * A list whose items are checked only once its length is within bounds: a long list of bad items
 * would otherwise make one error per item.
 */
export function boundedList<Items extends object>(items: Items, maxItems: number) {
  return { type: 'array', maxItems, if: { maxItems }, then: { items } } as const;
}

export const okReply = {
  type: 'object',
  properties: { ok: { type: 'boolean' } },
} as const;

export const userDetailsReply = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    firstname: { type: ['string', 'null'] },
    lastname: { type: ['string', 'null'] },
    avatar_url: { type: 'string' },
  },
} as const;

export const eventRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    image_logo_url: { type: 'string' },
    image_header_url: { type: 'string' },
    description: { type: 'string' },
    coin_balance: { type: 'number' },
    coin_price: { type: 'number' },
    coin_step_size: { type: 'number' },
    coin_minimal_spend_amount: { type: 'number' },
    pay_spots: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, title: { type: 'string' } } },
    },
  },
} as const;
