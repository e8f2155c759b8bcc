/*
 * Checks that the bank codes are well formed and distinct, and that lookups match the whole code,
 * so a bare BIC without "ideal/" is unknown and is labelled with itself.
 */
import { describe, expect, it } from 'vitest';
import { BANKS, bankCodes, bankLabel, isBankCode } from './banks.js';

describe('bank table', () => {
  it('holds eleven banks, each under "ideal/" and a BIC of its own', () => {
    expect(BANKS).toHaveLength(11);
    for (const { code } of BANKS) expect(code).toMatch(/^ideal\/[A-Z]{4}NL[A-Z0-9]{2}$/);
    // A Set drops duplicates, so a code listed twice would make it smaller than the table.
    expect(new Set(bankCodes).size).toBe(BANKS.length);
  });

  it.each([
    ['ideal/RABONL2U', true, 'Rabobank'],
    ['ideal/FVLBNL22', true, 'van Lanschot'],
    ['ideal/XXXXNL2A', false, 'ideal/XXXXNL2A'],
    ['RABONL2U', false, 'RABONL2U'],
  ])('knows %s: %s, labelled %s', (code, known, label) => {
    expect(isBankCode(code)).toBe(known);
    expect(bankLabel(code)).toBe(label);
  });
});
