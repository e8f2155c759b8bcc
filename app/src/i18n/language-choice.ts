import { Language } from './texts';

/** What the user picks in Settings: the phone's language, or one of the two. */
export type LanguageChoice = 'auto' | Language;

const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['auto', 'nl', 'en'];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return LANGUAGE_CHOICES.includes(value as LanguageChoice);
}

/** Dutch for a phone set to Dutch ("nl", "nl-BE"), English for every other language. */
export function phoneLanguage(preferred: readonly string[]): Language {
  const first = preferred[0] ?? 'nl';
  return /^nl(?:-|$)/i.test(first) ? 'nl' : 'en';
}

export function languageOf(choice: LanguageChoice, preferred: readonly string[]): Language {
  return choice === 'auto' ? phoneLanguage(preferred) : choice;
}
