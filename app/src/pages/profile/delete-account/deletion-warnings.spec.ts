import { deletionWarning } from './deletion-warnings';

describe('deletionWarning', () => {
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
});
