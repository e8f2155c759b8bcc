import { DOCUMENT, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Log } from '../platform/log.service';
import { LocalStore, StoreKey } from './local-store.service';
import { LanguageChoice, isLanguageChoice, languageOf } from '../i18n/language-choice';
import { Catalogue, Language, showLanguage } from '../i18n/texts';

/** The phone's (or browser's) languages, most preferred first. */
export function preferredLanguages(nav: Pick<Navigator, 'languages' | 'language'> | undefined): readonly string[] {
  if (nav === undefined) return [];
  return nav.languages?.length ? nav.languages : [nav.language];
}

/** Asked at each switch to "Automatisch": the phone's languages may have changed since launch. */
export const PREFERRED_LANGUAGES = new InjectionToken<() => readonly string[]>('PREFERRED_LANGUAGES', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(DOCUMENT).defaultView?.navigator;
    return () => preferredLanguages(nav);
  },
});

/** Each catalogue comes in a file of its own, so that the first download carries no texts. */
export function loadCatalogue(language: Language): Promise<Catalogue> {
  const loading = language === 'nl' ? import('../i18n/catalogues/nl.json') : import('../i18n/catalogues/en.json');
  return loading.then((module) => module.default);
}

/**
 * Which language the app shows: the phone's at launch, the user's own choice from Settings once
 * the store has answered. The choice is kept in the local store.
 */
@Injectable({ providedIn: 'root' })
export class LanguageSettings {
  private readonly storage = inject(LocalStore);
  private readonly log = inject(Log);
  private readonly document = inject(DOCUMENT);
  private readonly preferred = inject(PREFERRED_LANGUAGES);
  private readonly chosen = signal<LanguageChoice>('auto');
  readonly choice = this.chosen.asReadonly();
  /** Only the newest switch may show its language: an older one may load its catalogue later. */
  private switches = 0;

  private started: Promise<void> | null = null;

  /** At launch: the phone's language, then the stored choice. Settles once the texts can show. */
  start(): Promise<void> {
    this.started ??= this.restore();
    return this.started;
  }

  private async restore(): Promise<void> {
    const shown = this.show('auto');
    const stored = await this.storage.readLanguageChoice().catch((error: unknown) => {
      this.log.warn('Reading the language choice failed', error);
      return null;
    });
    if (isLanguageChoice(stored) && stored !== 'auto' && this.chosen() === 'auto') {
      this.chosen.set(stored);
      await this.show(stored);
      return;
    }
    await shown;
  }

  /** The user's choice in Settings: shown at once and kept. */
  async choose(choice: LanguageChoice): Promise<void> {
    this.chosen.set(choice);
    this.storage.set(StoreKey.language, choice).catch((error: unknown) => this.log.error('Storing the language choice failed', error));
    await this.show(choice);
  }

  private async show(choice: LanguageChoice): Promise<void> {
    const turn = ++this.switches;
    const language = languageOf(choice, this.preferred());
    const catalogue = await loadCatalogue(language).catch((error: unknown) => {
      // Without the catalogue (a lost connection on the web) the app stays in Dutch rather than broken.
      this.log.warn('Loading the catalogue failed', error);
      return null;
    });
    if (catalogue === null || turn !== this.switches) return;
    showLanguage(language, catalogue);
    this.document.documentElement.lang = language;
  }
}
