import { LeftoverRunResult } from '../../services/models';
import { partText, runResultLines } from './leftover-texts';

describe('leftover refund texts', () => {
  it('names the coins, the euros, the provider and the purchase\'s Dutch time', () => {
    expect(partText({ provider: 'testbank', paid_at: '2026-07-04T19:04:00.000Z', coins_milli: 4000, amount_cents: 300 }))
      .toBe('4 munten → € 3,00 via de testbank (aankoop van 4 jul 2026, 21:04)');
    expect(partText({ provider: 'mollie', paid_at: '', coins_milli: 500, amount_cents: 37 })).toBe('0,5 munt → € 0,37 via Mollie');
  });

  const result = (change: Partial<LeftoverRunResult>): LeftoverRunResult =>
    ({ refunded_cents: 0, refunded_milli: 0, visitors: 0, refused: 0, unsure: 0, reopened: true, ...change });

  it.each<[string, Partial<LeftoverRunResult>, string[]]>([
    ['all sent', { refunded_cents: 825, refunded_milli: 11_000, visitors: 2 },
      ['€ 8,25 teruggestort voor 11 munten aan 2 bezoekers.', 'De locatie is weer open.']],
    ['one refused', { refunded_cents: 225, refunded_milli: 3000, visitors: 1, refused: 1 },
      ['€ 2,25 teruggestort voor 3 munten aan 1 bezoeker.', '1 terugbetaling is geweigerd; hieronder staat waarom, en je kunt het opnieuw proberen.', 'De locatie is weer open.']],
    ['nothing sent, answers missing', { unsure: 2, reopened: false },
      ['Er is niets teruggestort.', '2 terugbetalingen hebben nog geen antwoord van de betaaldienst; start opnieuw om het na te vragen.',
        'De locatie blijft gesloten tot elke terugbetaling beantwoord is.']],
  ])('sums up a run: %s', (_case, change, lines) => {
    expect(runResultLines(result(change))).toEqual(lines);
  });
});
