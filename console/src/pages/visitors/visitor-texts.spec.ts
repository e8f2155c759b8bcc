/*
 * Checks the Dutch texts for moments and refunds as plain functions, without Angular or a server.
 * One complete refund serves as the base, and the cases spread it with a different status or
 * error. Exact comparison is used where the whole sentence matters, and a partial one where the
 * amount is not the point.
 */
import { VisitorRefund } from '../../services/models';
import { momentText } from '../../format/moments';
import { refundOutcomeText, refundStatusText, resumeOutcomeLines } from './visitor-texts';

const refund: VisitorRefund = {
  id: 'r1',
  purchase_id: 'p1',
  created_at: '2026-07-04T19:30:05.000Z',
  kind: 'purchase',
  status: 'refunded',
  provider: 'testbank',
  provider_refund_id: 'tb_re_1',
  amount_cents: 150,
  coins_milli: 2000,
  error: null,
};

describe('visitor texts', () => {
  it('gives moments in the time of the Netherlands, summer and winter', () => {
    // The input is in UTC: summer adds two hours, so 19:30:05 becomes 21:30:05, while the January
    // case below adds one.
    expect(momentText('2026-07-04T19:30:05.000Z')).toBe('04-07-2026 21:30:05');
    expect(momentText('2027-01-01T01:42:29.000Z')).toBe('01-01-2027 02:42:29');
    // Summer time, across midnight.
    expect(momentText('2027-07-01T22:15:09.000Z')).toBe('02-07-2027 00:15:09');
  });

  // The last two cases differ in the error alone: with a reason it is quoted, and with null the
  // fixed text takes its place.
  it.each([
    [{ ...refund }, 'Teruggestort'],
    [{ ...refund, status: 'pending' as const }, 'Wacht op antwoord van de betaaldienst'],
    [{ ...refund, status: 'refused' as const, error: 'The payment cannot be refunded.' }, 'Geweigerd: The payment cannot be refunded.'],
    [{ ...refund, status: 'refused' as const }, 'Geweigerd: geen reden gegeven'],
  ])('says where a refund stands: %#', (row, text) => {
    expect(refundStatusText(row)).toBe(text);
  });

  it('tells each outcome of a refund with its amount, and what became of the coins', () => {
    expect(refundOutcomeText({ outcome: 'refunded', error: null }, 150)).toBe(
      '€ 1,50 teruggestort. De munten die erbij horen zijn van het saldo af.',
    );
    expect(refundOutcomeText({ outcome: 'refused', error: 'Nee.' }, 150)).toContain('(Nee.). De munten staan weer op het saldo.');
    expect(refundOutcomeText({ outcome: 'unsure', error: 'timeout' }, 150)).toContain('vraag het na met "Opnieuw navragen"');
    // With no outcomes the function returns before it needs anything else, so an empty object can
    // stand in for the visitor.
    expect(resumeOutcomeLines({ outcomes: [], visitor: {} as never })).toEqual(['Er was geen terugbetaling zonder antwoord meer.']);
  });
});
