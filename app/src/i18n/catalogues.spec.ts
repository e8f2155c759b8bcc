/*
 * Guards the translated texts: each Dutch catalogue is compared with its English partner for keys,
 * placeholders and blank texts, and the function that fills placeholders is tried on its own. The
 * checks collect the offending keys and expect an empty list, so a failure names the keys to mend.
 */
import { describe, expect, it } from 'vitest';
import nl from './catalogues/nl.json';
import en from './catalogues/en.json';
import { TERMS_TEXTS } from '../pages/start/terms-of-use/terms-of-use.page';
import { fillPlaceholders } from './texts';

/** Every pair of catalogues the app has: the Dutch one, and the one of the other language. */
const PAIRS: [string, Record<string, string>, Record<string, string>][] = [
  ['app', nl, en],
  ['terms of use', TERMS_TEXTS.nl, TERMS_TEXTS.en],
];

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe.each(PAIRS)('the %s catalogues', (_name, dutch, english) => {
  it('have the same keys', () => {
    expect(Object.keys(english).sort()).toEqual(Object.keys(dutch).sort());
  });

  it('have the same placeholders in each text', () => {
    // Joined to strings because two arrays are never equal by identity. Sorting lets word order
    // differ between languages, but repeats count: "{a} {a}" gives "a,a", not "a".
    const differing = Object.keys(dutch).filter((key) => placeholders(dutch[key] ?? '').join() !== placeholders(english[key] ?? '').join());
    expect(differing).toEqual([]);
  });

  it('have no empty text', () => {
    const empty = [...Object.entries(dutch), ...Object.entries(english)].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
  });
});

describe('fillPlaceholders', () => {
  it('fills the named placeholders and leaves an unknown one as it is', () => {
    expect(fillPlaceholders('{a} en {b} en {c}', { a: 1, b: 'twee' })).toBe('1 en twee en {c}');
  });
});
