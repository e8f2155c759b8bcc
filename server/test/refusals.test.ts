/*
 * Checks how schemaRefusal turns validation errors into capped messages per field, and how
 * refusalText joins a refusal into one text.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { describe, expect, it } from 'vitest';
import { refusalText, schemaRefusal } from '../src/http/refusals.js';

/**
 * The field stands in params.missingProperty, because instancePath names the object that lacks it,
 * here the root.
 */
const missing = (field: string): FastifySchemaValidationError => ({
  keyword: 'required',
  instancePath: '',
  schemaPath: '#/required',
  params: { missingProperty: field },
  message: '',
});

describe('schema refusals', () => {
  it('answers at most 50 messages however many errors a body has', () => {
    const errors = Array.from({ length: 1000 }, (_, i) => missing(`veld${i}`));
    const message = schemaRefusal(errors, 'fields');
    expect(Object.keys(message)).toHaveLength(50);
    expect(message).toMatchObject({ veld0: ['veld0 is verplicht'], veld49: ['veld49 is verplicht'] });
  });

  // A field message gains a capital and, where it lacks one, a full stop: 'te kort' becomes 'Te
  // kort.'.
  it.each([
    ['a text', 'De titel mag niet leeg zijn.', 'De titel mag niet leeg zijn.'],
    ['field messages', { email: ['bestaat al'], password: ['te kort', 'te eenvoudig.'] }, 'Bestaat al. Te kort. Te eenvoudig.'],
  ])('reads %s as one text', (_case, message, text) => {
    expect(refusalText(message)).toBe(text);
  });
});
