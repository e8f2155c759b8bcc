/*
 * Runs the language service against a fake store engine and a made-up list of phone languages,
 * then reads the outcome from the shown language, the choice signal, the page's lang attribute and
 * translated texts. Each test awaits start() before it chooses or formats, because the catalogue
 * loads asynchronously and texts and numbers follow the language shown last.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStoreEngine, provideStoreEngine } from '../testing/fake-store-engine';
import { LanguageSettings, PREFERRED_LANGUAGES } from './language-settings.service';
import { currentLanguage, t } from '../i18n/texts';
import { coinNumber, moneyText } from '../i18n/numbers';

describe('LanguageSettings', () => {
  function setUp(phone: readonly string[], stored: Record<string, unknown> = {}) {
    const store = new FakeStoreEngine(stored);
    TestBed.configureTestingModule({
      providers: [provideStoreEngine(store), { provide: PREFERRED_LANGUAGES, useValue: () => phone }],
    });
    return { store, settings: TestBed.inject(LanguageSettings) };
  }

  // A valid stored choice beats the phone's language; "klingon" fails isLanguageChoice, so the
  // choice stays auto and the phone's nl shows.
  it.each([
    [['en-US'], {}, 'en', 'auto'],
    [['nl-NL'], {}, 'nl', 'auto'],
    [['de-DE'], { language: 'nl' }, 'nl', 'nl'],
    [['nl-NL'], { language: 'en' }, 'en', 'en'],
    [['nl-NL'], { language: 'klingon' }, 'nl', 'auto'],
  ])('on a phone in %j with %j stored starts in %s (choice %s)', async (phone, stored, language, choice) => {
    const { settings } = setUp(phone, stored);
    await settings.start();
    expect([currentLanguage(), settings.choice(), document.documentElement.lang]).toEqual([language, choice, language]);
  });

  it('switches at once, keeps the choice, and goes back to the phone for "Automatisch"', async () => {
    const { settings, store } = setUp(['fr-FR']);
    await settings.start();
    await settings.choose('nl');
    expect([currentLanguage(), t('menu.settings'), store.values.get('language')]).toEqual(['nl', 'Instellingen', 'nl']);
    // Going back stores the word auto itself, and French, which has no catalogue, falls to
    // English.
    await settings.choose('auto');
    expect([currentLanguage(), t('menu.settings'), store.values.get('language')]).toEqual(['en', 'Settings', 'auto']);
  });

  it('shows numbers in the notation of the language', async () => {
    const { settings } = setUp(['nl']);
    await settings.start();
    // Formatted before the switch, since both functions use the language shown when they are
    // called; 123456 is in cents.
    const dutch = [coinNumber(1000.5), moneyText(123456)];
    await settings.choose('en');
    expect([...dutch, coinNumber(1000.5), moneyText(123456), coinNumber(-0)]).toEqual([
      '1.000,5',
      '€ 1.234,56',
      '1,000.5',
      '€1,234.56',
      '0',
    ]);
  });
});
