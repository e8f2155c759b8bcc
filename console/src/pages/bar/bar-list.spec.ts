import type { BarSpend } from '@kavelo/contract';
import { payerName, spendClock, withReversal, withSpends } from './bar-list';

const spend = (id: number): BarSpend => ({
  id,
  number: id,
  coins_milli: 1000,
  time: '2026-07-04T19:04:13.000Z',
  firstname: 'Sanne',
  last_initial: 'V',
  has_photo: false,
  reversed_at: null,
});
const ids = (list: BarSpend[]) => list.map((p) => p.id);

describe('the list of the bar screen', () => {
  it.each([
    ['puts the newest on top', [1, 2], [3], [3, 2, 1]],
    ['takes a payment told twice once', [3, 2, 1], [2, 3], [3, 2, 1]],
    ['sorts a catch-up in among the rest', [5, 1], [3, 4], [5, 4, 3, 1]],
  ])('%s', (_case, before, incoming, after) => {
    expect(ids(withSpends(before.map(spend), incoming.map(spend)))).toEqual(after);
  });

  it('marks a listed payment reversed, and leaves out one it does not list', () => {
    const at = '2026-07-04T19:06:00.000Z';
    const list = withReversal(withReversal([spend(2), spend(1)], { ...spend(1), reversed_at: at }), { ...spend(9), reversed_at: at });
    expect(list.map((p) => [p.id, p.reversed_at])).toEqual([
      [2, null],
      [1, at],
    ]);
  });

  it('keeps the newest 20', () => {
    const list = withSpends(
      [],
      Array.from({ length: 25 }, (_, i) => spend(i + 1)),
    );
    expect(ids(list)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
  });

  it.each([
    [{ firstname: 'Sanne', last_initial: 'V' }, 'Sanne V.'],
    [{ firstname: 'Sanne', last_initial: '' }, 'Sanne'],
    [{ firstname: '', last_initial: 'V' }, 'V.'],
    [{ firstname: '', last_initial: '' }, 'Bezoeker zonder naam'],
  ])('names %j as %s', (names, text) => {
    expect(payerName(names)).toBe(text);
  });

  it('shows the time of the Netherlands to the second, summer and winter', () => {
    expect(spendClock('2026-07-04T19:04:03.900Z')).toBe('21:04:03');
    expect(spendClock('2026-12-31T23:00:00.000Z')).toBe('00:00:00');
  });
});
