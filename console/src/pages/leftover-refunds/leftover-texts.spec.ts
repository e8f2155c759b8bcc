/*
 * Checks the Dutch sentences around a refund run as plain function results, without rendering a
 * page. The cases cover one purchase's line, the summary after a run and the question before it,
 * with attention to singular and plural and to parts that drop out.
 */
import { LeftoverRunResult } from '../../services/models';
import { confirmQuestion } from './confirm-refund.dialog';
import { partText, runResultLines } from './leftover-texts';

describe('leftover refund texts', () => {
  it("names the coins, the euros, the provider and the purchase's Dutch time", () => {
    // The time is given in UTC; Amsterdam is two hours ahead in July, so 19:04 becomes 21:04.
    expect(partText({ provider: 'testbank', paid_at: '2026-07-04T19:04:00.000Z', coins_milli: 4000, amount_cents: 300 })).toBe(
      '4 munten → € 3,00 via de testbank (aankoop van 4 jul 2026, 21:04)',
    );
    // An empty paid_at drops the whole bracket, and 500 thousandths reads as "0,5 munt" in the
    // singular.
    expect(partText({ provider: 'mollie', paid_at: '', coins_milli: 500, amount_cents: 37 })).toBe('0,5 munt → € 0,37 via Mollie');
  });

  // A run that did nothing and reopened the location; each case states only what differs from
  // that.
  const result = (change: Partial<LeftoverRunResult>): LeftoverRunResult => ({
    refunded_cents: 0,
    refunded_milli: 0,
    visitors: 0,
    refused: 0,
    unsure: 0,
    reopened: true,
    ...change,
  });

  // The order of the lines counts too: what was sent, then refused, then unanswered, and last
  // whether the location is open.
  it.each<[string, Partial<LeftoverRunResult>, string[]]>([
    [
      'all sent',
      { refunded_cents: 825, refunded_milli: 11_000, visitors: 2 },
      ['€ 8,25 teruggestort voor 11 munten aan 2 bezoekers.', 'De locatie is weer open.'],
    ],
    [
      'one refused',
      { refunded_cents: 225, refunded_milli: 3000, visitors: 1, refused: 1 },
      [
        '€ 2,25 teruggestort voor 3 munten aan 1 bezoeker.',
        '1 terugbetaling is geweigerd; hieronder staat waarom, en je kunt het opnieuw proberen.',
        'De locatie is weer open.',
      ],
    ],
    [
      'nothing sent, answers missing',
      { unsure: 2, reopened: false },
      [
        'Er is niets teruggestort.',
        '2 terugbetalingen hebben nog geen antwoord van de betaaldienst; start opnieuw om het na te vragen.',
        'De locatie blijft gesloten tot elke terugbetaling beantwoord is.',
      ],
    ],
  ])('sums up a run: %s', (_case, change, lines) => {
    expect(runResultLines(result(change))).toEqual(lines);
  });

  // Covers both forms of the question: with money to send, unanswered refunds add a second
  // sentence; at 0 cents they are the entire question.
  it.each<[string, Parameters<typeof confirmQuestion>[0], string]>([
    [
      'everyone',
      { refundCents: 825, coinsMilli: 11_000, visitors: 2, unanswered: 0 },
      '€ 8,25 terugstorten voor 11 munten aan 2 bezoekers?',
    ],
    [
      'one visitor again',
      { refundCents: 225, coinsMilli: 3000, visitors: 1, unanswered: 0, visitor: 'Bram' },
      '€ 2,25 terugstorten voor 3 munten aan Bram?',
    ],
    [
      'answers missing',
      { refundCents: 300, coinsMilli: 4000, visitors: 1, unanswered: 1 },
      '€ 3,00 terugstorten voor 4 munten aan 1 bezoeker? Eerst wordt de betaaldienst gevraagd naar 1 terugbetaling zonder antwoord.',
    ],
    [
      'only answers missing',
      { refundCents: 0, coinsMilli: 0, visitors: 0, unanswered: 2 },
      'De betaaldienst vragen naar 2 terugbetalingen zonder antwoord?',
    ],
  ])('asks before a run: %s', (_case, data, question) => {
    expect(confirmQuestion(data)).toBe(question);
  });
});
