import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ExportPage } from './export.page';

describe('the export page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it('offers the spends, the purchases, the refunds and the VAT of the chosen days', async () => {
    const fixture = TestBed.createComponent(ExportPage);
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest' });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const [from, to] = [...element.querySelectorAll('input')];
    for (const [input, value] of [
      [from, '2026-07-03'],
      [to, '2026-07-05'],
    ] as const) {
      if (input === undefined) throw new Error('no date field');
      input.value = value;
      input.dispatchEvent(new Event('change'));
    }
    await fixture.whenStable();
    const links = [...element.querySelectorAll('a[download]')].map((link) => [link.textContent?.trim(), link.getAttribute('href')]);
    expect(links).toEqual([
      ['Betalingen downloaden (CSV)', '/console/api/locations/5/export/spends.csv?from=2026-07-03&to=2026-07-05'],
      ['Aankopen downloaden (CSV)', '/console/api/locations/5/export/purchases.csv?from=2026-07-03&to=2026-07-05'],
      ['Terugbetalingen downloaden (CSV)', '/console/api/locations/5/export/refunds.csv?from=2026-07-03&to=2026-07-05'],
      ['Omzet per btw-tarief downloaden (CSV)', '/console/api/locations/5/export/vat.csv?from=2026-07-03&to=2026-07-05'],
    ]);
  });
});
