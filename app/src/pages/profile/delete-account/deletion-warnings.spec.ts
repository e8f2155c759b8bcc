/*
 * Checks the whole sentences deletionWarning builds for the coins left at one location, first in
 * Dutch and then in English. Each row gives the balance, the coins paid back and the coins lost,
 * followed by the text they must produce. The Dutch rows run before anything here calls
 * showLanguage, and no step switches back afterwards, so they have to stay first.
 */
import en from '../../../i18n/catalogues/en.json';
import { showLanguage } from '../../../i18n/texts';
import { deletionWarning } from './deletion-warnings';

describe('deletionWarning', () => {
  // The rows add the three coin counts to this object. refund_euros only completes the reply, as
  // the sentences speak of coins.
  const left = { event_id: 7, event_title: 'Zomerfeest', refund_euros: 9 };

  it.each([
    [12, 12, 0, 'Je hebt nog 12 munten bij Zomerfeest. Die krijg je terug op de rekening waarmee je betaalde.'],
    [
      14,
      12,
      2,
      'Je hebt nog 14 munten bij Zomerfeest. 12 munten krijg je terug op de rekening waarmee je betaalde; 2 munten zijn niet met een aankoop betaald en gaan verloren.',
    ],
    [
      13,
      12,
      1,
      'Je hebt nog 13 munten bij Zomerfeest. 12 munten krijg je terug op de rekening waarmee je betaalde; 1 munt is niet met een aankoop betaald en gaat verloren.',
    ],
    [3, 0, 3, 'Je hebt nog 3 munten bij Zomerfeest. Die zijn niet met een aankoop betaald en gaan verloren.'],
    [1, 0, 1, 'Je hebt nog 1 munt bij Zomerfeest. Die is niet met een aankoop betaald en gaat verloren.'],
  ])('%i coins, %i back, %i lost', (coin_balance, refund_coins, lost_coins, text) => {
    expect(deletionWarning({ ...left, coin_balance, refund_coins, lost_coins })).toBe(text);
  });

  // The row with 1,001 coins checks the thousands separator. The 0.5 row takes the singular,
  // because the plural is chosen only above 1.
  it.each([
    [12, 12, 0, 'You still have 12 coins at Zomerfeest. They will be paid back to the account you paid with.'],
    [
      1001,
      1000,
      1,
      'You still have 1,001 coins at Zomerfeest. 1,000 coins will be paid back to the account you paid with; 1 coin was not paid for with a purchase and will be lost.',
    ],
    [3, 0, 3, 'You still have 3 coins at Zomerfeest. They were not paid for with a purchase and will be lost.'],
    [0.5, 0, 0.5, 'You still have 0.5 coin at Zomerfeest. It was not paid for with a purchase and will be lost.'],
  ])('in English: %d coins, %d back, %d lost', (coin_balance, refund_coins, lost_coins, text) => {
    showLanguage('en', en);
    expect(deletionWarning({ ...left, coin_balance, refund_coins, lost_coins })).toBe(text);
  });
});
