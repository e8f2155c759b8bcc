import en from '../../../i18n/catalogues/en.json';
import { showLanguage } from '../../../i18n/texts';
import { HistoryEntry } from '../../../services/models';
import { dayLabel, historyDays, historyLine } from './history-lines';

const at = (iso: string) => new Date(iso).toISOString();
const base = { event_id: 7, event_title: 'Zomerfeest', time: at('2027-01-01T21:04:13') };
const purchase = (status: Extract<HistoryEntry, { kind: 'purchase' }>['status'], id = 'p1'): HistoryEntry => ({
  kind: 'purchase',
  id,
  ...base,
  coin_amount: 20,
  euro_amount: 15,
  status,
});

describe('historyLine', () => {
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
    });
  });

  it('shows a payment with the words of the receipt, and one from before numbering without a number', () => {
    const payment: HistoryEntry = { kind: 'payment', id: '5', ...base, coin_amount: 2.5, pay_spot: 'Tent', payment_number: 37 };
    expect(historyLine(payment)).toMatchObject({ title: 'Betaling #37 · 21:04:13', detail: 'Zomerfeest · Tent', amount: '−2,5 munten' });
    expect(historyLine({ ...payment, payment_number: null }).title).toBe('Betaling · 21:04:13');
  });

  it('shows a refund in euros, with its coins when it paid back coins', () => {
    const refund: HistoryEntry = { kind: 'refund', id: 'r1', ...base, euro_amount: 9, coin_amount: 12 };
    expect(historyLine(refund)).toMatchObject({ title: 'Terugbetaald', detail: 'Zomerfeest · 12 munten · 21:04:13', amount: '€ 9,00' });
    expect(historyLine({ ...refund, coin_amount: null }).detail).toBe('Zomerfeest · 21:04:13');
  });
});

describe('the history in English', () => {
  const now = new Date('2027-01-03T10:00:00');
  beforeEach(() => showLanguage('en', en));

  it('writes each kind of line with English words and numbers', () => {
    const bigPurchase: HistoryEntry = { kind: 'purchase', id: 'p1', ...base, coin_amount: 1000.5, euro_amount: 750.38, status: 'open' };
    expect(historyLine(bigPurchase)).toMatchObject({
      title: 'Coins bought',
      detail: 'Zomerfeest · €750.38 · 21:04:13',
      amount: '+1,000.5 coins',
      status: 'Being processed',
    });
    const payment: HistoryEntry = { kind: 'payment', id: '5', ...base, coin_amount: 1, pay_spot: 'Tent', payment_number: 37 };
    expect(historyLine(payment)).toMatchObject({ title: 'Payment #37 · 21:04:13', amount: '−1 coin' });
    expect(historyLine({ ...payment, payment_number: null }).title).toBe('Payment · 21:04:13');
    const refund: HistoryEntry = { kind: 'refund', id: 'r1', ...base, euro_amount: 9, coin_amount: 12 };
    expect(historyLine(refund)).toMatchObject({ title: 'Refunded', detail: 'Zomerfeest · 12 coins · 21:04:13', amount: '€9.00' });
  });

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
