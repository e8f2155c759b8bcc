import { actionText, actorText, changeLines } from './audit-text';

describe('the Logboek texts', () => {
  it.each([
    [{ before: { coin_price_cents: 250 }, after: { coin_price_cents: 300 } }, ['Muntprijs: € 2,50 → € 3,00']],
    [{ before: { active: true }, after: { active: false } }, ['In gebruik: ja → nee']],
    [{ before: null, after: { title: 'Tap', coin_step_milli: 500 } }, ['Naam: Tap', 'Stapgrootte: 0,5']],
    [
      { before: { role: 'bar', location_ids: '' }, after: { role: 'organiser', location_ids: '3,4' } },
      ['Rol: Barmedewerker → Organisator', 'Locaties: – → 3,4'],
    ],
    [
      { before: null, after: { spend_id: 42, coins_milli: 2000, reason: 'Dubbel betaald' } },
      ['Betaling: 42', 'Munten: 2', 'Reden: Dubbel betaald'],
    ],
    [{ before: { day_change: '06:00' }, after: { day_change: '05:15' } }, ['Dagwissel: 06:00 → 05:15']],
    [{ before: null, after: null }, []],
    [{ before: { description: 'x'.repeat(80) }, after: { description: 'kort' } }, [`Beschrijving: ${'x'.repeat(59)}… → kort`]],
    [{ before: { nieuw_veld: 1 }, after: { nieuw_veld: 2 } }, ['nieuw_veld: 1 → 2']],
    [
      { before: { price_milli: 2500, vat_rate: 9, sold_out: false }, after: { price_milli: 3000, vat_rate: 21, sold_out: true } },
      ['Prijs: 2,5 → 3', 'Btw-tarief: 9% → 21%', 'Uitverkocht: nee → ja'],
    ],
  ])('shows %j as %j', (entry, lines) => {
    expect(changeLines(entry)).toEqual(lines);
  });

  it('names actions and actors in Dutch', () => {
    expect(actionText('login.failed')).toBe('Inloggen mislukt');
    expect(actionText('product.sold-out')).toBe('Product uitverkocht');
    expect(actionText('iets.nieuws')).toBe('iets.nieuws');
    expect(actorText({ actor_kind: 'command-line', actor_name: 'root' })).toBe('opdrachtregel (root)');
    expect(actorText({ actor_kind: 'operator', actor_name: 'a@example.nl' })).toBe('a@example.nl');
  });
});
