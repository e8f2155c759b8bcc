/*
 * Pins how a phone's preferred languages and the user's own choice lead to Dutch or English.
 */
import { languageOf, phoneLanguage } from './language-choice';

describe('phoneLanguage', () => {
  // Only the first preference counts, in any letter case. "nld" is English because "nl" must end
  // there or meet a hyphen; an empty list falls back to Dutch.
  it.each([
    [['nl'], 'nl'],
    [['nl-NL', 'en'], 'nl'],
    [['nl-BE'], 'nl'],
    [['NL-nl'], 'nl'],
    [['en-GB', 'nl'], 'en'],
    [['de-DE'], 'en'],
    [['fr'], 'en'],
    [['nld'], 'en'],
    [[], 'nl'],
  ] as const)('reads %j as %s', (preferred, language) => {
    expect(phoneLanguage(preferred)).toBe(language);
  });
});

describe('languageOf', () => {
  it("follows the phone for 'auto' and the choice otherwise", () => {
    expect([languageOf('auto', ['de']), languageOf('nl', ['de']), languageOf('en', ['nl']), languageOf('auto', ['nl'])]).toEqual([
      'en',
      'nl',
      'en',
      'nl',
    ]);
  });
});
