import { signal } from '@angular/core';
import type dutch from './catalogues/nl.json';

export type Language = 'nl' | 'en';

/** Every text the app owns, by key; the Dutch catalogue is the list of keys. */
export type TextKey = keyof typeof dutch;
export type Catalogue = Record<TextKey, string>;
export type TextParams = Readonly<Record<string, string | number>>;

/** Each catalogue is a download of its own, loaded at launch (during the logo's wait) or when chosen. */
const catalogues: Partial<Record<Language, Catalogue>> = {};
const active = signal<Language>('nl');

/** The language the app shows now. Reading it inside a template or `computed` follows its changes. */
export const currentLanguage = active.asReadonly();

/** Shows `language` from now on, with its catalogue. */
export function showLanguage(language: Language, catalogue: Catalogue): void {
  catalogues[language] = catalogue;
  active.set(language);
}

/** `{name}` in a text replaced by its parameter; a placeholder without a parameter stays as it is. */
export function fillPlaceholders(text: string, params: TextParams): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** A text in the language shown now, its placeholders filled; the key itself before any catalogue came. */
export function t(key: TextKey, params?: TextParams): string {
  const text = catalogues[active()]?.[key] ?? catalogues.nl?.[key] ?? key;
  return params === undefined ? text : fillPlaceholders(text, params);
}

/** A text of a page's own catalogue pair (a long information page keeps its texts in its chunk). */
export function pick<T>(texts: Readonly<Record<Language, T>>): T {
  return texts[active()];
}
