/*
 * Checks how history entries become display lines and how those lines are grouped into days, in
 * Dutch and in English. Each kind of entry is built from a shared base and passed through
 * historyLine, with the result compared in full or on the fields that matter to the case. Day
 * labels are tested against a fixed `now`, so the outcome does not depend on the date of the run.
 * The expected texts come from the language catalogues, so rewording one of them there breaks
 * these tests too.
 */
import en from '../../../i18n/catalogues/en.json';
import { showLanguage } from '../../../i18n/texts';
import { HistoryEntry } from '../../../services/models';
import { dayLabel, historyDays, historyLine } from './history-lines';

/**
 * A date and time without a zone is parsed as local time and then written as UTC. historyLine
 * turns it back into local time, so 21:04:13 is expected whatever time zone the tests run in.
 */
const at = (iso: string) => new Date(iso).toISOString();
const base = { event_id: 7, event_title: 'Zomerfeest', time: at('2027-01-01T21:04:13') };
/**
 * The id can be set because it ends up in the line's key, which the grouping test uses to tell
 * entries apart.
 */
const purchase = (status: Extract<HistoryEntry, { kind: 'purchase' }>['status'], id = 'p1'): HistoryEntry => ({
  kind: 'purchase',
  id,
  ...base,
  coin_amount: 20,
  euro_amount: 15,
  status,
});

describe('historyLine', () => {
  // Paid is the plain case and has no status text. An open purchase has a text but is not struck,
  // as its coins may still come; the other three are struck.
  it.each([
    ['paid', null, false],
    ['open', 'Wordt verwerkt', false],
    ['cancelled', 'Geannuleerd', true],
    ['failed', 'Mislukt', true],
    ['expired', 'Verlopen', true],
  ] as const)('shows a %s purchase with status %j, struck: %s', (status, text, struck) => {
    expect(historyLine(purchase(status))).toEqual({
      key: 'purchase:p1',
      kind: 'purchase',
      title: 'Munten gekocht',
      detail: 'Zomerfeest · € 15,00 · 21:04:13',
      amount: '+20 munten',
      struck,
      status: text,
      order: null,
      note: null,
    });
  });

  // `satisfies` checks the shape but keeps the object's own type, so the tests below can spread it
  // and override single payment fields.
  const payment = {
    kind: 'payment',
    id: '5',
    ...base,
    coin_amount: 2.5,
    pay_spot: 'Tent',
    payment_number: 37,
    lines: [],
    reversal: null,
  } satisfies HistoryEntry;

  it('shows a payment with the words of the receipt, and one from before numbering without a number', () => {
    // The minus sign in the amount is the character "−", not a hyphen, so a typed "-" would not
    // match.
    expect(historyLine(payment)).toMatchObject({
      title: 'Betaling #37 · 21:04:13',
      detail: 'Zomerfeest · Tent',
      amount: '−2,5 munten',
      order: null,
      note: null,
    });
    expect(historyLine({ ...payment, payment_number: null }).title).toBe('Betaling · 21:04:13');
  });

  it('shows what a payment ordered from the menu as the receipt does, and that it was reversed as the console does', () => {
    // The amount is read from coin_amount, not added up from the lines; the numbers agree here, as
    // 2 × 2.5 + 1 × 2 = 7.
    const ordered: HistoryEntry = {
      ...payment,
      coin_amount: 7,
      lines: [
        { title: 'Bier', quantity: 2, price: 2.5 },
        { title: 'Cola', quantity: 1, price: 2 },
      ],
      reversal: { time: at('2027-01-01T21:09:30'), reason: 'Verkeerd getapt' },
    };
    // The note shows the time of the reversal, 21:09:30, and not the 21:04:13 of the payment
    // itself.
    expect(historyLine(ordered)).toMatchObject({
      amount: '−7 munten',
      order: '2× Bier, 1× Cola',
      note: 'Teruggedraaid om 21:09:30: Verkeerd getapt',
    });
  });

  it('shows a reversal as coins back, with the payment it reversed and its reason', () => {
    const reversal: HistoryEntry = {
      kind: 'reversal',
      id: '3',
      ...base,
      coin_amount: 7,
      reason: 'Verkeerd getapt',
      payment_id: '5',
      pay_spot: 'Tent',
      payment_number: 37,
    };
    // The title carries the time of the reversal, while the number in the detail belongs to the
    // payment it reversed.
    expect(historyLine(reversal)).toEqual({
      key: 'reversal:3',
      kind: 'reversal',
      title: 'Teruggedraaid · 21:04:13',
      detail: 'Zomerfeest · Tent · betaling #37',
      amount: '+7 munten',
      struck: false,
      status: null,
      order: null,
      note: 'Verkeerd getapt',
    });
    expect(historyLine({ ...reversal, payment_number: null }).detail).toBe('Zomerfeest · Tent');
  });

  it('shows a refund in euros, with its coins when it paid back coins', () => {
    const refund: HistoryEntry = { kind: 'refund', id: 'r1', ...base, euro_amount: 9, coin_amount: 12 };
    expect(historyLine(refund)).toMatchObject({ title: 'Terugbetaald', detail: 'Zomerfeest · 12 munten · 21:04:13', amount: '€ 9,00' });
    // Without coins that part is left out together with its separator, so no double " · " remains.
    expect(historyLine({ ...refund, coin_amount: null }).detail).toBe('Zomerfeest · 21:04:13');
  });
});

describe('the history in English', () => {
  const now = new Date('2027-01-03T10:00:00');
  // Texts, numbers and dates follow the language that is current at the time of the call, so it
  // has to be set before each test.
  beforeEach(() => showLanguage('en', en));

  it('writes each kind of line with English words and numbers', () => {
    // An amount above a thousand with a fraction shows both English separators: 1000.5 becomes
    // "1,000.5".
    const bigPurchase: HistoryEntry = { kind: 'purchase', id: 'p1', ...base, coin_amount: 1000.5, euro_amount: 750.38, status: 'open' };
    expect(historyLine(bigPurchase)).toMatchObject({
      title: 'Coins bought',
      detail: 'Zomerfeest · €750.38 · 21:04:13',
      amount: '+1,000.5 coins',
      status: 'Being processed',
    });
    // One coin checks the singular: "−1 coin", not "−1 coins".
    const payment: HistoryEntry = {
      kind: 'payment',
      id: '5',
      ...base,
      coin_amount: 1,
      pay_spot: 'Tent',
      payment_number: 37,
      lines: [],
      reversal: null,
    };
    expect(historyLine(payment)).toMatchObject({ title: 'Payment #37 · 21:04:13', amount: '−1 coin' });
    expect(historyLine({ ...payment, payment_number: null }).title).toBe('Payment · 21:04:13');
    const refund: HistoryEntry = { kind: 'refund', id: 'r1', ...base, euro_amount: 9, coin_amount: 12 };
    expect(historyLine(refund)).toMatchObject({ title: 'Refunded', detail: 'Zomerfeest · 12 coins · 21:04:13', amount: '€9.00' });
  });

  // Days go by the calendar, not by elapsed hours: 23:59:59 is only some ten hours before `now`,
  // yet it is yesterday, while one second past midnight is already today.
  it.each([
    ['2027-01-03T00:00:01', 'Today'],
    ['2027-01-02T23:59:59', 'Yesterday'],
    ['2027-01-01T12:00:00', 'Friday, 1 January 2027'],
  ])('calls %s %j', (time, label) => {
    expect(dayLabel(at(time), now)).toBe(label);
  });
});

describe('historyDays', () => {
  const now = new Date('2027-01-03T10:00:00');

  it.each([
    ['2027-01-03T00:00:01', 'Vandaag'],
    ['2027-01-02T23:59:59', 'Gisteren'],
    ['2027-01-01T12:00:00', 'vrijdag 1 januari 2027'],
  ])('calls %s %j', (time, label) => {
    expect(dayLabel(at(time), now)).toBe(label);
  });

  it('groups entries, newest first, by the day they were made', () => {
    // The order matters, because historyDays compares an entry with the last group only. Here a
    // and b share 3 January, and c opens a second group; the empty 2 January gets none.
    const entries = [
      { ...purchase('paid', 'a'), time: at('2027-01-03T09:00:00') },
      { ...purchase('paid', 'b'), time: at('2027-01-03T08:00:00') },
      { ...purchase('open', 'c'), time: at('2027-01-01T08:00:00') },
    ];
    expect(historyDays(entries, now).map((day) => [day.label, day.lines.map((line) => line.key)])).toEqual([
      ['Vandaag', ['purchase:a', 'purchase:b']],
      ['vrijdag 1 januari 2027', ['purchase:c']],
    ]);
  });
});
