/*
 * Tests the export page together with the day-close block inside it, through the rendered DOM and
 * a fake HTTP backend. The page tests create the page, answer its one location request, and then
 * work the date fields as a user would. A separate table checks the calculation of the last ended
 * day around the moment of the day change.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { lastClosedDay } from './day-close-links';
import { ExportPage } from './export.page';

describe('the export page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test when the page made a request that it did not expect.
  afterEach(() => http.verify());

  it('offers the spends, the purchases, the refunds and the VAT of the chosen days', async () => {
    const fixture = TestBed.createComponent(ExportPage);
    // Set before the first change detection, because `id` is a required input and is read when the
    // page starts loading.
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest', day_change: '06:00' });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Picked by their order in the page: the two period fields come first, the festival day third.
    const [from, to, festivalDay] = [...element.querySelectorAll('input')];
    for (const [input, value] of [
      [from, '2026-07-03'],
      [to, '2026-07-05'],
      [festivalDay, '2026-07-04'],
    ] as const) {
      // Array destructuring can yield undefined; this stops with a clear message and narrows the
      // type for the lines below.
      if (input === undefined) throw new Error('no date field');
      input.value = value;
      // Setting `value` from code fires no event, so without this the component would keep its old
      // dates.
      input.dispatchEvent(new Event('change'));
    }
    await fixture.whenStable();
    // `getAttribute` gives the address as written, whereas the `href` property would put the test
    // host in front of it.
    const links = [...element.querySelectorAll('a[download]')].map((link) => [link.textContent?.trim(), link.getAttribute('href')]);
    // The two kinds of link take different dates: the first four carry the period, the day close
    // only its own day, 4 July.
    expect(links).toEqual([
      ['Betalingen downloaden (CSV)', '/console/api/locations/5/export/spends.csv?from=2026-07-03&to=2026-07-05'],
      ['Aankopen downloaden (CSV)', '/console/api/locations/5/export/purchases.csv?from=2026-07-03&to=2026-07-05'],
      ['Terugbetalingen downloaden (CSV)', '/console/api/locations/5/export/refunds.csv?from=2026-07-03&to=2026-07-05'],
      ['Omzet per btw-tarief downloaden (CSV)', '/console/api/locations/5/export/vat.csv?from=2026-07-03&to=2026-07-05'],
      ['Dagafsluiting downloaden (CSV)', '/console/api/locations/5/export/day-close.csv?day=2026-07-04'],
      ['Dagafsluiting downloaden (PDF)', '/console/api/locations/5/export/day-close.pdf?day=2026-07-04'],
    ]);
  });

  it('offers the festival day that ended last for its day close, and asks for a day when the field is emptied', async () => {
    const fixture = TestBed.createComponent(ExportPage);
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest', day_change: '06:00' });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const festivalDay = element.querySelectorAll('input')[2];
    if (festivalDay === undefined) throw new Error('no festival day field');
    expect(festivalDay.value).toBe(lastClosedDay(Date.now(), '06:00'));
    festivalDay.value = '';
    festivalDay.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe('Kies een festivaldag.');
    // With the field empty, neither the CSV nor the PDF link may remain.
    expect(element.querySelector('a[href*="day-close"]')).toBeNull();
  });
});

describe('the festival day that ended last', () => {
  // In July the Netherlands is two hours ahead of UTC. 03:59Z is 05:59 there, before the change,
  // so 4 July is still under way and 3 July ended last. One minute later 5 July begins and the
  // answer moves to the 4th. With a change at midnight, 21:30Z is 23:30 on 5 July, which again
  // gives the 4th.
  it.each([
    ['2026-07-05T03:59:00Z', '06:00', '2026-07-03'],
    ['2026-07-05T04:00:00Z', '06:00', '2026-07-04'],
    ['2026-07-05T21:30:00Z', '00:00', '2026-07-04'],
  ])('at %s with the day changing at %s is %s', (at, dayChange, day) => {
    expect(lastClosedDay(Date.parse(at), dayChange)).toBe(day);
  });
});
