/*
 * Checks which bodies readRefusal turns into one text, texts per field or null.
 */
import { describe, expect, it } from 'vitest';
import { readRefusal } from './refusal.js';

describe('reading a refusal', () => {
  // `[3, null]` holds no text, yet field `b` stays, with an empty list.
  it.each([
    ['a text', { message: 'Je saldo is te laag.' }, { text: 'Je saldo is te laag.' }],
    ['an empty text', { message: '' }, { text: '' }],
    [
      'texts per field',
      { message: { title: ['Te lang.', 'Verboden teken.'], code: ['Bestaat al.'] } },
      { fields: { title: ['Te lang.', 'Verboden teken.'], code: ['Bestaat al.'] } },
    ],
    ['a field with one text, and one with no text in it', { message: { a: 'Fout.', b: [3, null] } }, { fields: { a: ['Fout.'], b: [] } }],
  ])('reads %s', (_case, body, refusal) => {
    expect(readRefusal(body)).toEqual(refusal);
  });

  // A bare list gives null; read as an object, its index 0 would become a field name.
  it.each([null, 'Not found', {}, { message: 42 }, { message: null }, { message: ['Fout.'] }])('finds no message in %j', (body) => {
    expect(readRefusal(body)).toBeNull();
  });
});
