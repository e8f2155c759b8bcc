import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AuditEntryRecord } from '@kavelo/contract';
import { AuditPage } from './audit.page';

function entry(id: number, extra: Partial<AuditEntryRecord> = {}): AuditEntryRecord {
  return {
    id,
    at: '2027-01-01T07:42:29.000Z',
    actor_kind: 'operator',
    operator_id: 3,
    actor_name: 'org@example.nl',
    action: 'location.update',
    location_id: 1,
    location_code: 'ZOMER',
    subject: 'ZOMER',
    client_address: null,
    before: { coin_price_cents: 250 },
    after: { coin_price_cents: 300 },
    ...extra,
  };
}

describe('the Logboek page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function open() {
    const fixture = TestBed.createComponent(AuditPage);
    await fixture.whenStable();
    http.expectOne('/console/api/locations').flush([{ id: 1, code: 'ZOMER', title: 'Zomerfeest' }]);
    const element = fixture.nativeElement as HTMLElement;
    const rows = () =>
      [...element.querySelectorAll('tbody tr')].map((row) =>
        [...row.querySelectorAll(':scope > td, :scope > th')]
          .map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim())
          .join(' | '),
      );
    return { fixture, element, rows };
  }

  it('shows who changed what, with the change in words, and pages on', async () => {
    const { fixture, element, rows } = await open();
    expect(element.textContent).toContain('Het logboek wordt geladen…');
    http.expectOne('/console/api/audit').flush({
      entries: [
        entry(9),
        entry(8, {
          actor_kind: 'command-line',
          actor_name: 'root',
          action: 'login.failed',
          before: null,
          after: null,
          location_code: null,
          subject: null,
          client_address: '203.0.113.9',
        }),
      ],
      more: true,
      operators: [{ id: 3, email: 'org@example.nl' }],
    });
    await fixture.whenStable();
    expect(rows()).toEqual([
      '01-01-2027 08:42:29 | org@example.nl | Locatie gewijzigd ZOMER | ZOMER | Muntprijs: € 2,50 → € 3,00',
      '01-01-2027 08:42:29 | opdrachtregel (root) | Inloggen mislukt vanaf 203.0.113.9 |  | ',
    ]);
    element.querySelector<HTMLButtonElement>('button.mat-mdc-outlined-button')?.click();
    http.expectOne('/console/api/audit?before_id=8').flush({ entries: [entry(7)], more: false, operators: [] });
    await fixture.whenStable();
    expect(rows()).toHaveLength(3);
    expect(element.textContent).not.toContain('Meer laden');
  });

  it('asks again for the day chosen, and the CSV link carries the same filter', async () => {
    const { fixture, element } = await open();
    http.expectOne('/console/api/audit').flush({ entries: [], more: false, operators: [] });
    await fixture.whenStable();
    expect(element.textContent).toContain('Er staat nog niets in het logboek voor deze keuze.');
    const day = element.querySelector<HTMLInputElement>('input[type="date"]');
    if (day === null) throw new Error('no day field');
    day.value = '2027-01-01';
    day.dispatchEvent(new Event('change'));
    http.expectOne('/console/api/audit?day=2027-01-01').flush({ entries: [entry(1)], more: false, operators: [] });
    await fixture.whenStable();
    expect(element.querySelector('a.csv')?.getAttribute('href')).toBe('/console/api/audit.csv?day=2027-01-01');
  });

  it('says so when the log cannot be loaded', async () => {
    const { fixture, element } = await open();
    http
      .expectOne('/console/api/audit')
      .flush({ message: 'Je hebt geen toegang tot deze gegevens.' }, { status: 403, statusText: 'Forbidden' });
    await fixture.whenStable();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain(
      'Het logboek kon niet worden geladen. Je hebt geen toegang tot deze gegevens.',
    );
  });
});
