/*
 * Holds the Dutch and English wording of the password-reset pages under the same keys, so that a
 * page is built once and only handed the texts of the chosen language.
 */
import type { Language } from '../language.js';

/** The texts of the password-reset pages, in the language of the browser that opens the mail's link. */
export const resetPasswordTexts = {
  nl: {
    invalidTitle: 'Link ongeldig',
    invalidText: 'Deze link is ongeldig, al gebruikt of verlopen. Vraag in de app via "Wachtwoord vergeten?" een nieuwe link aan.',
    formTitle: 'Nieuw wachtwoord',
    formIntro: 'Kies een nieuw wachtwoord van minstens 6 tekens voor je Kavelo-account.',
    newPassword: 'Nieuw wachtwoord',
    repeatPassword: 'Herhaal nieuw wachtwoord',
    save: 'Wachtwoord opslaan',
    doneTitle: 'Wachtwoord gewijzigd',
    doneText: 'Je nieuwe wachtwoord is opgeslagen. Log in de app in met je nieuwe wachtwoord.',
  },
  en: {
    invalidTitle: 'Link not valid',
    invalidText: 'This link is not valid, already used or expired. Ask for a new link in the app through "Forgot your password?".',
    formTitle: 'New password',
    formIntro: 'Choose a new password of at least 6 characters for your Kavelo account.',
    newPassword: 'New password',
    repeatPassword: 'Repeat new password',
    save: 'Save password',
    doneTitle: 'Password changed',
    doneText: 'Your new password has been saved. Log in to the app with your new password.',
  },
} satisfies Record<Language, Record<string, string>>;

/**
 * Taken from the Dutch texts, so a key added there must be added to the English ones too.
 * `satisfies` alone does not check that; the compiler complains where a page is given the texts of
 * either language.
 */
export type ResetPasswordTexts = (typeof resetPasswordTexts)['nl'];
