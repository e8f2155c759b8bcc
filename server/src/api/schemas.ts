import { emailPattern } from '../email-address.js';

export const emailField = { type: 'string', maxLength: 254, pattern: emailPattern } as const;
export const notBlank = '\\S';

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
