/*
 * Checks the list of a day's payments: the request it sends, the text of its rows, and how a
 * payment is named with and without a number.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { DaySpend } from '@kavelo/contract';
import { DaySpendsList, daySpendNumber } from './day-spends';

/**
 * The three reversal fields are filled or null together, and the number equals the id, so a row
 * can be recognised by its number.
 */
const spend = (id: number, reversed: boolean): DaySpend => ({
  id,
  pay_spot_id: 7,
  pay_spot_title: 'Hoofdbar',
  number: id,
  coins_milli: 1500,
  time: '2026-07-04T19:04:13.000Z',
  payer: 'Eva B.',
  reversed_at: reversed ? '2026-07-04T19:06:00.000Z' : null,
  reversal_reason: reversed ? 'Dubbel betaald' : null,
  reversed_by: reversed ? 'bar@example.nl' : null,
});

describe("the day's payments in the sales view", () => {
  it('lists each with its number, and a reversal with when, why and by whom instead of the button', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DaySpendsList);
    // Both inputs are set before the first change detection, so the request can carry the location
    // and day.
    fixture.componentRef.setInput('locationId', 5);
    fixture.componentRef.setInput('day', '2026-07-04');
    fixture.detectChanges();
    // Matches on the bare url, because a plain string would be compared with the query included;
    // the day is checked separately.
    const request = http.expectOne((r) => r.url === '/console/api/locations/5/spends');
    expect(request.request.params.get('day')).toBe('2026-07-04');
    request.flush({ day: '2026-07-04', day_change: '06:00', spends: [spend(2, false), spend(1, true)] });
    await fixture.whenStable();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );
    // The rows keep the server's order, 2 before 1. The time 19:04:13 UTC appears as 21:04:13,
    // Dutch summer time, and 1500 thousandths as 1,5 munten.
    expect(rows).toEqual([
      ['21:04:13', 'Hoofdbar #2', 'Eva B.', '1,5 munten', 'Terugdraaien'],
      ['21:04:13', 'Hoofdbar #1', 'Eva B.', '1,5 munten', 'Teruggedraaid om 21:06:00: Dubbel betaald (bar@example.nl)'],
    ]);
    // Confirms that rendering the rows sent no further request.
    http.verify();
  });

  it('names a payment made before numbering by its pay spot alone', () => {
    // A null number drops the "#" part altogether, where the rows above show "Hoofdbar #2".
    expect(daySpendNumber({ pay_spot_title: 'Tent', number: null })).toBe('Tent');
  });
});
